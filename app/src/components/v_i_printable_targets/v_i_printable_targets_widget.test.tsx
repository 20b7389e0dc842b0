/*
 * Checks the mail link and the panel of printable targets through what the user would see and what
 * gets launched. The user query, analytics and URL launcher are replaced, and a fake scheduler
 * supplies the time for long presses. Each test sets `users.result` before rendering, then
 * compares the recorded launches and event names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { Stream } from '../../backend/stream_ops';
import { UsersRecord } from '../../backend/schema/users_record';
import { FakeScheduler } from '../../platform/scheduler';
import { setToolDevices } from '../../platform/device/tool_devices';
import { browserUrlLauncher } from '../../platform/device/url_launcher';
import { doc, getDocumentsDb } from '../../platform/documents';
import { commandTargetMailLink, printableTargets } from './printable_targets';
import { VIPrintableTargetsWidget } from './v_i_printable_targets_widget';

vi.mock('../../backend/firebase_analytics/analytics', () => ({ logFirebaseEvent: vi.fn() }));

/**
 * `vi.mock` factories are moved above the imports, so the state they share has to be created with
 * `vi.hoisted`. Null stands for a query that has not answered; an empty array is an answer without
 * a user.
 */
const users = vi.hoisted(() => ({ result: null as unknown[] | null }));
vi.mock('../../backend/backend', async (original) => ({
  ...(await original<object>()),
  // Reads `users.result` at each call, so a test can change the answer between renders. The null
  // case returns a stream that emits nothing.
  queryUsersRecord: () => (users.result === null ? new Stream(() => () => {}) : Stream.value(users.result)),
}));

/**
 * Leaves the `email` key out altogether when no address is given, instead of storing undefined.
 */
const record = (email?: string) =>
  UsersRecord.getDocumentFromData(
    email === undefined ? { uid: 'u1' } : { uid: 'u1', email },
    doc(getDocumentsDb(), 'users', 'u1'),
  );

let clock: FakeScheduler;
let launched: string[];

beforeEach(() => {
  // A new clock per test keeps timers of an earlier press from firing in the next one.
  clock = new FakeScheduler();
  setToolDevices({ scheduler: clock });
  launched = [];
  vi.spyOn(browserUrlLauncher, 'launch').mockImplementation(async (url) => {
    launched.push(url);
  });
  // The mock is created once for the module, so its calls would otherwise add up over the tests.
  vi.mocked(logFirebaseEvent).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  users.result = null;
});

const images = () => screen.getAllByRole('button');
const events = () => vi.mocked(logFirebaseEvent).mock.calls.map(([name]) => name);

/**
 * Holds the pointer for 500 ms on the fake clock, then releases it and sends the click that a
 * browser would send after a release. That click must not open the document too, which the single
 * launch expected below confirms. The empty async `act` lets pending promises and state updates
 * finish.
 */
async function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element);
  act(() => clock.advance(500));
  fireEvent.pointerUp(element);
  fireEvent.click(element);
  await act(async () => {});
}

describe('commandTargetMailLink', () => {
  it('puts the subject and then the body in the query, each value encoded as a URI component', () => {
    expect(commandTargetMailLink('sam@example.com', 'https://x.test/a b.pdf')).toBe(
      'mailto:sam@example.com?subject=Shotvale%20Virtual%20Instructor%20Printable%20Command%20Target' +
        '&body=Here%20is%20a%20link%20to%20download%20the%20Shotvale%20Virtual%20Instructor%20Command%20target%3A%20https%3A%2F%2Fx.test%2Fa%20b.pdf',
    );
  });

  // "?" and "=" inside the address are encoded, so "bcc" stays part of the recipient and does not
  // become a field. Only the first "?" outside the address starts the query.
  it.each([
    ['', 'mailto:?subject='],
    ['a+b@example.com', 'mailto:a%2Bb@example.com?subject='],
    ['x@example.com?bcc=y@example.com', 'mailto:x@example.com%3Fbcc%3Dy@example.com?subject='],
  ])('keeps the address %j to the address part', (email, start) => {
    expect(commandTargetMailLink(email, 'https://x.test/t.pdf').startsWith(start)).toBe(true);
  });
});

describe('VIPrintableTargetsWidget', () => {
  it('shows the pulsing loader until the user record arrives, and nothing when there is none', () => {
    const { unmount } = render(<VIPrintableTargetsWidget />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // Removes the loading panel before the second render, so that only the new one is queried.
    unmount();
    users.result = [];
    render(<VIPrintableTargetsWidget />);
    expect(screen.getByTestId('printable-targets')).toBeEmptyDOMElement();
  });

  it('mails the bottom-right target to the user on a long press and opens its document on a tap', async () => {
    users.result = [record('sam@example.com')];
    render(<VIPrintableTargetsWidget />);
    expect(images().map((i) => i.getAttribute('alt'))).toEqual([
      'Command target CT01',
      'Command target CT03',
      'Command target CT04',
      'Command target CT02',
    ]);
    // The panel order is CT01, CT03, CT04, CT02, so index 3 is CT02.
    const bottomRight = images()[3];
    const documentUrl = printableTargets()[3].documentUrl;
    expect(documentUrl.endsWith('/8.5-x-11-Command-Shapes.pdf')).toBe(true);

    await longPress(bottomRight);
    expect(launched).toEqual([commandTargetMailLink('sam@example.com', documentUrl)]);
    expect(decodeURIComponent(launched[0]).endsWith(`target: ${documentUrl}`)).toBe(true);

    // A plain tap after a long press has to open the document: the earlier press must not swallow
    // it.
    fireEvent.click(bottomRight);
    await act(async () => {});
    expect(launched[1]).toBe(documentUrl);
    // Both gestures log the same picture event first, and the second name tells mail from
    // document.
    expect(events()).toEqual([
      'V_I_PRINTABLE_TARGETS_Image_3g5mbcob_ON_',
      'Image_send_email',
      'V_I_PRINTABLE_TARGETS_Image_3g5mbcob_ON_',
      'Image_launch_u_r_l',
    ]);
  });

  it('opens the mail with no recipient when the record has no address', async () => {
    users.result = [record()];
    render(<VIPrintableTargetsWidget />);
    await longPress(images()[0]);
    // The link is still opened, with nothing between "mailto:" and the query.
    expect(launched[0]).toMatch(/^mailto:\?subject=/);
  });
});
