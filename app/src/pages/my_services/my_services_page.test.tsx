/*
 * Runs the offerings page against a coach server that all the tests share, going through real
 * reads and writes of its documents. A test first stores offerings and points the coach's
 * "services" list at them, then opens the page, works the card menu and checks the text shown, the
 * route reached or the stored status. The documents must be written before the page opens, because
 * it reads them at that point. Since earlier offerings stay on the server, each test sets the list
 * to just the ids it needs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MarketServer } from '../../backend/marketplace_test_support';
import { startCoachServer } from '../coach_test_support';
import { renderAccountPage } from '../../routes/account_test_support';
import { MyServicesPage } from './my_services_page';

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the describe
 * block is being collected.
 */
let m: MarketServer;
beforeAll(async () => {
  m = await startCoachServer();
});
afterAll(() => m.close());

const docs = () => m.t.server.ctx.apis.documents!;
/** The coach's "services" list, as references to these ids. */
const listOnCoach = async (...ids: string[]) =>
  await docs().update('users', m.uid('coach'), {
    services: ids.map((id) => ({ __t: 'ref', p: `services/${id}` })),
  });

const formRoutes = ['createInPersonOffering', 'createVideoAnalysis', 'createVirtualTraining'];
const openPage = () => renderAccountPage('myServices', <MyServicesPage />, formRoutes);
/**
 * Waits for the first card to appear and rejects when none does, so it cannot be used to show that
 * the list is empty.
 */
const cards = () => screen.findAllByTestId('my-service-card');
const cardTexts = async () => (await cards()).map((c) => c.textContent);

async function choose(card: HTMLElement, entry: string) {
  // The button is searched for inside the card because each card has one with the same name. The
  // entry is searched for on the whole screen because the menu is rendered in a portal outside the
  // card.
  fireEvent.click(within(card).getByRole('button', { name: 'Offering menu' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('MyServicesPage', () => {
  it('tells a coach without offerings so', async () => {
    await listOnCoach();
    openPage();
    expect(await screen.findByText("You don't have any Active or Inactive Services")).toBeInTheDocument();
  });

  it("lists the offerings in the order of the coach's list, whatever their status", async () => {
    await m.offering('b', 'coach', {
      serviceName: 'Video review',
      offering_type: 'VideoAnalysis',
      servicePrice: 19.5,
    });
    await m.offering('a', 'coach', {
      serviceName: 'Monthly coaching',
      isMonthlySubscription: true,
      service_status: 'Denied',
      offering_type: 'VirtualLesson',
    });
    await m.offering('c', 'coach', { service_status: 'Unknown', offering_type: null, servicePrice: null });
    // The order b, a, c differs from the order of the ids, so a page that sorted by id would fail
    // here.
    await listOnCoach('b', 'a', 'c');
    openPage();
    // Each string is a card's text run together: name, billing, status, kind, price, description.
    // A price of 19.5 is shown as "19.50", while "Lesson", "25.00" and "One hour" come from the
    // offering helper where a test gives no value. The third card shows that an unknown status, a
    // missing kind and a missing price leave their places blank.
    expect(await cardTexts()).toEqual([
      'Video reviewOne Time PaymentStatus: ApprovedType: VideoAnalysis19.50One hour',
      'Monthly coachingMonthly PaymentStatus: DeniedType: VirtualLesson25.00One hour',
      'LessonOne Time PaymentStatus: Type: One hour',
    ]);
  });

  // The form's path cannot be derived from the kind by lowercasing it: VirtualLesson opens
  // "createvirtualtraining".
  it.each([
    ['VideoAnalysis', 'createvideoanalysis'],
    ['InPersonOffering', 'createinpersonoffering'],
    ['VirtualLesson', 'createvirtualtraining'],
  ])('"Edit" opens the form of a %s offering in edit mode', async (kind, path) => {
    await m.offering('e1', 'coach', { offering_type: kind });
    await listOnCoach('e1');
    const { router } = openPage();
    await choose((await cards())[0], 'Edit');
    expect(router.top.location).toBe(`/${path}?isEditParam=true&serviceIDParam=e1`);
  });

  it('"Edit" on an offering of no known kind opens nothing', async () => {
    await m.offering('e2', 'coach', { offering_type: null });
    await listOnCoach('e2');
    const { router } = openPage();
    await choose((await cards())[0], 'Edit');
    // Two entries are the opened page and the one beneath it; a pushed form would make three.
    expect(router.stack).toHaveLength(2);
  });

  it('pauses after "Yes", not after "No", and offers the entry again on the paused card', async () => {
    await m.offering('p1', 'coach');
    await listOnCoach('p1');
    openPage();
    await choose((await cards())[0], 'Pause Service');
    const dialog = await screen.findByRole('dialog', { name: 'Pause Service' });
    expect(dialog).toHaveTextContent('Are you sure you want pause this service?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the server, not the screen, to prove that "No" wrote nothing.
    expect((await m.stored('services', 'p1'))!.service_status).toBe('Approved');

    // The second pass pauses an offering that is already paused: the entry is still offered, the
    // write succeeds again and the status stays the same.
    for (let i = 0; i < 2; i++) {
      await choose((await cards())[0], 'Pause Service');
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await screen.findByText('Status: Paused')).toBeInTheDocument();
      expect((await m.stored('services', 'p1'))!.service_status).toBe('Paused');
    }
  });

  it('keeps the dialog open when the status cannot be stored', async () => {
    // The offering belongs to another user although the coach's list refers to it. The page can
    // therefore show it, but storing the new status is refused.
    await m.offering('not-mine', 'other');
    await listOnCoach('not-mine');
    openPage();
    await choose((await cards())[0], 'Pause Service');
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // "Yes" has to be usable after the refusal so that the user can try again from the same
    // dialog.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Yes' })).toBeEnabled());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect((await m.stored('services', 'not-mine'))!.service_status).toBe('Approved');
  });

  it('says "Unknown Error" when a listed offering is missing, and keeps the list it showed', async () => {
    await m.offering('k1', 'coach', { serviceName: 'Kept' });
    await listOnCoach('k1');
    const { router } = openPage();
    await screen.findByText('Kept');
    // No offering is stored under "gone", so the next reading fails at its second entry. The
    // controller replaces its list only after every read has succeeded, which is why one card
    // remains.
    await listOnCoach('k1', 'gone');
    act(() => router.pushNamed('instructorPortal'));
    // void drops the result of pop, so act receives undefined and stays synchronous.
    act(() => void router.pop());
    expect(await screen.findByText('Unknown Error')).toBeInTheDocument();
    expect(await cardTexts()).toHaveLength(1);
  });

  it('reads the list again when a page above it closes', async () => {
    await m.offering('r1', 'coach', { servicePrice: 25 });
    await listOnCoach('r1');
    const { router } = openPage();
    await screen.findByText('25.00');
    act(() => router.pushNamed('createInPersonOffering'));
    // The price changes while the form covers the page, so 40.00 can appear only if returning
    // triggers a new read.
    await docs().update('services', 'r1', { servicePrice: 40 });
    act(() => void router.pop());
    expect(await screen.findByText('40.00')).toBeInTheDocument();
  });
});
