/*
 * Runs the coach's sales page and its controller against one market server shared by the whole
 * file. Three coaches keep the cases apart: one without sales, one with sales in several states,
 * one with a single sale to complete. The order of the tests matters, because the sales written by
 * the list test are read again by the message test and the controller tests. Page tests go through
 * the route and look at the screen, while the controller tests call the methods directly and spy
 * on the snack bar.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startMarketServer, type MarketServer } from '../../backend/marketplace_test_support';
import { setTrackerScheduler } from '../../components/debouncer';
import { kUpdateFailed } from '../../components/purchase_rules';
import { preloadRoutePages } from '../../routes/test_support';
import { FakeScheduler } from '../../platform/scheduler';
import { channelState, FakeChatService } from '../../platform/chat/chat_test_support';
import { openAs } from '../../routes/page_test_support';
import { ClientManagementController } from './client_management_controller';

// Replaces one function of the module and keeps its other exports real; a call through it resolves
// to the same data without reaching a backend.
vi.mock('../../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  callFunction: async () => ({ data: 'chat-token' }),
}));

let m: MarketServer;
beforeAll(async () => {
  await preloadRoutePages();
  m = await startMarketServer();
  for (const coach of ['idle', 'busy', 'solo']) await m.coach(coach);
  for (const student of ['ann', 'bob', 'cy']) await m.student(student);
  await m.t.server.ctx.apis.documents!.update('users', m.uid('ann'), { display_name: 'Ann Lee' });
  await m.offering('lesson', 'busy', { serviceName: 'Lesson' });
  // "solo" sells an offering of its own because findByText fails on two matches, and the list test
  // gives "busy" a sale that is already marked complete.
  await m.offering('solo-lesson', 'solo', { serviceName: 'Solo lesson' });
});
afterAll(() => m.close());
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const rows = () => screen.queryAllByRole('listitem');

/** The coach's "Client Management", once listed. */
const openSales = (coach: string, chat?: FakeChatService) =>
  openAs(m, coach, '/clientManagement', chat?.client());

describe('ClientManagementPage', () => {
  it('tells a coach without sales so', async () => {
    await openSales('idle');
    expect(screen.getByText("You don't have any Purchased Services")).toBeInTheDocument();
  });

  it('lists sales newest first, and offers "Mark as complete" only on active ones', async () => {
    // The last argument sets the age: 1 is the newest and 9 the oldest. They are written as 9, 1,
    // 5 and expected as 1, 5, 9, so neither insertion order nor its reverse would pass.
    await m.purchase('s-old', 'bob', 'lesson', { purchaseStatus: 'Complete' }, 9);
    await m.purchase('s-new', 'ann', 'lesson', {}, 1);
    await m.purchase('s-mid', 'cy', 'lesson', { purchaseStatus: 'MarkedAsComplete' }, 5);
    await openSales('busy');
    // A card shows nothing while its offering and buyer load, so the rows are read once three
    // articles are there.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    expect(
      rows().map((r) => [
        within(r).getByText(/^Status: /).textContent,
        within(r).queryByRole('button', { name: 'Purchase actions' }) !== null,
      ]),
    ).toEqual([
      ['Status: Active', true],
      ['Status: Marked As Complete', false],
      ['Status: Complete', false],
    ]);
    expect(rows()[0]).toHaveTextContent('Ann Lee');
  });

  it('marks an active sale complete after "Yes", and then offers no menu', async () => {
    await m.purchase('solo-1', 'ann', 'solo-lesson');
    await openSales('solo');
    fireEvent.click(await screen.findByRole('button', { name: 'Purchase actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Mark as complete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mark this purchase as complete' });
    expect(dialog).toHaveTextContent('Are you sure you want to mark this purchase as complete?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // The new status must appear without opening the page again: the page reloads its list after
    // the change.
    expect(await screen.findByText('Status: Marked As Complete')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Purchase actions' })).toBeNull();
    expect((await m.stored('purchases', 'solo-1'))!.purchaseStatus).toBe('MarkedAsComplete');
  });

  it('"send a message" opens the conversation with the buyer at once', async () => {
    // A clock that never moves: a debounced tap would wait for ever.
    setTrackerScheduler(new FakeScheduler());
    const chat = new FakeChatService();
    chat.handlers.queryUsers = () => ({ users: [{ id: m.uid('busy') }] });
    // Answers with the members in the order asked for, the coach first and the buyer second, which
    // the check on the recorded call expects too.
    chat.handlers.watchChannel = (p: { members: string[] }) =>
      channelState({ id: p.members[0] }, { id: p.members[1], name: 'Ann Lee' });
    const { router } = await openSales('busy', chat);
    // Newest first puts "s-new" at the top, so the buyer to message is "ann".
    const [newest] = await screen.findAllByRole('article');
    fireEvent.click(within(newest).getByRole('button', { name: 'send a message' }));
    await waitFor(() => expect(router.top.name).toBe('ChatScreen'));
    expect(chat.calls('watchChannel')).toEqual([
      { type: 'messaging', members: [m.uid('busy'), m.uid('ann')] },
    ]);
  });
});

describe('ClientManagementController', () => {
  it('loads behind its loading flag every time, and keeps the list when a load fails', async () => {
    await m.signIn('busy');
    const controller = new ClientManagementController();
    const tell = vi.spyOn(controller.widgetService, 'showSnackBar').mockImplementation(() => {});
    const seen: boolean[] = [];
    // The listener records the flag at each notification: a load gives true then false, so two
    // loads give four entries.
    controller.addListener(() => seen.push(controller.isLoading));
    await controller.getClientPurchases(null, m.uid('busy'));
    await controller.getClientPurchases(null, m.uid('busy'));
    expect(seen).toEqual([true, false, true, false]);
    const loaded = controller.purchases.map((p) => p.id);
    expect(loaded).toContain('s-new');
    // Another coach's sales are not the caller's to read.
    await controller.getClientPurchases(null, m.uid('idle'));
    expect(controller.purchases.map((p) => p.id)).toEqual(loaded);
    expect(controller.isLoading).toBe(false);
    // One message in total: the two good loads said nothing and the refused one spoke once.
    expect(tell.mock.calls).toEqual([['Unknown Error']]);
  });

  it('says so when marking is refused', async () => {
    await m.signIn('busy');
    const controller = new ClientManagementController();
    await controller.getClientPurchases(null, m.uid('busy'));
    const sale = controller.purchases.find((p) => p.id === 's-new')!;
    const tell = vi.spyOn(controller.widgetService, 'showSnackBar').mockImplementation(() => {});
    // Signing in as another coach after loading makes the write come from someone who is not the
    // seller, so it is refused.
    await m.signIn('idle');
    expect(await controller.markComplete(sale)).toBe(false);
    expect(tell).toHaveBeenCalledWith(kUpdateFailed);
    expect((await m.stored('purchases', 's-new'))!.purchaseStatus).toBe('Active');
  });
});
