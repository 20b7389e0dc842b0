import { act, fireEvent, screen } from '@testing-library/react';
import { UsersRecord } from '../../backend/schema/users_record';
import { refFromPath } from '../../backend/doc_ref';
import { setMediaPicker } from '../../platform/device/media_picker';
import { renderAccountPage } from '../../routes/account_test_support';
import { ProfilePageWidget } from './profile_page_widget';

const fakes = vi.hoisted(() => ({
  records: [] as unknown[],
  commitEdit: vi.fn(),
  uploadData: vi.fn(),
}));
vi.mock('../../backend/auth/firebase_auth/auth_util', async () => {
  const { Stream } = await import('../../backend/stream_ops');
  const { refFromPath: ref } = await import('../../backend/doc_ref');
  return {
    authenticatedUserStream: () => Stream.value(null),
    currentUserDocument: () => null,
    currentUserDisplayName: () => 'Sam Shooter',
    currentUserPhoto: () => '',
    currentUserReference: () => ref('users/u1'),
    currentUserUid: () => 'u1',
  };
});
vi.mock('../../backend/backend', async () => {
  const { Stream } = await import('../../backend/stream_ops');
  return { queryUsersRecord: () => Stream.value(fakes.records) };
});
vi.mock('../../backend/firebase_storage/storage', () => ({ uploadData: fakes.uploadData }));
vi.mock('../../platform/documents', async (original) => ({
  ...(await original<typeof import('../../platform/documents')>()),
  keptWrites: () => ({
    update() {
      return this;
    },
    commit: fakes.commitEdit,
  }),
}));

const record = () =>
  UsersRecord.getDocumentFromData(
    { uid: 'u1', YourCity: 'Austin', AboutYou: 'Steel' },
    refFromPath('users/u1'),
  );

describe('ProfilePageWidget', () => {
  beforeEach(() => {
    fakes.commitEdit.mockReset().mockResolvedValue('sent');
    fakes.uploadData.mockReset();
    setMediaPicker({
      pick: async () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }),
    });
  });

  it('keeps its app bar and back arrow while the user has no record', async () => {
    fakes.records = [];
    const { router } = renderAccountPage('EditProfilePage', <ProfilePageWidget />);
    expect(await screen.findByRole('heading', { name: 'Your Profile' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(router.top.name).toBe('_initialize');
  });

  it('fills the form from the loaded record when the signed-in record has not arrived yet', async () => {
    fakes.records = [record()];
    renderAccountPage('EditProfilePage', <ProfilePageWidget />);
    expect(await screen.findByLabelText('Your City')).toHaveValue('Austin');
    expect(screen.getByLabelText('Your Name')).toHaveValue('Sam Shooter');
    expect(screen.getByLabelText(/^About\s+You$/)).toHaveValue('Steel');
  });

  it.each([
    ['Save Changes', 'save', () => fakes.commitEdit.mockRejectedValue(new Error('offline'))],
    ['Change photo', 'upload', () => fakes.uploadData.mockRejectedValue(new Error('offline'))],
    [
      'Change photo',
      'photo update',
      () => {
        fakes.uploadData.mockResolvedValue('http://files/me.png');
        fakes.commitEdit.mockRejectedValue(new Error('offline'));
      },
    ],
  ])('"%s": a failed %s shows "Error: " and the message', async (button, _what, fail) => {
    fakes.records = [record()];
    fail();
    renderAccountPage('EditProfilePage', <ProfilePageWidget />);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText('Error: offline')).toBeInTheDocument();
  });
});
