/*
 * Runs the drill list pages inside the signed-in app with an in-memory catalogue in place of the
 * backend. The replaced query applies the conditions that the page's own query builder sets, while
 * narrowing by skills and the indoor switch remains the page's work. Tests change the indoor flag,
 * the app state and the catalogue, so all three are set afresh before each one. Lookups within a
 * page go through topLayer, so that a page lying underneath is not counted.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KVAppState } from '../../kavo/app_state';
import { DrillsRecord } from '../../backend/schema/drills_record';
import { Stream } from '../../backend/stream_ops';
import { topLayer } from '../../routes/test_support';
import { clearSnackBars } from '../../kavo/ui_services';
import { doc, type Query } from '../../platform/documents';
import { renderSignedInApp } from '../../routes/drill_pages_test_support';

/**
 * An object, so the mock below reads the current field on each call and a test can switch it
 * before opening the page.
 */
const user = { indoor: false };
/**
 * Read when a query is made. Replacing the array affects later queries only, because each answer
 * is a stream of one finished list.
 */
let catalogue: DrillsRecord[] = [];

vi.mock('../../backend/auth/firebase_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isIndoorUser: () => user.indoor,
  authenticatedUserStream: () => Stream.value(null),
}));

// The catalogue answers queries by their "==" and "array-contains-any" conditions.
vi.mock('../../backend/backend', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  queryDrillsRecord: ({ queryBuilder }: { queryBuilder: (q: Query) => Query }) => {
    // Runs the real builder on the collection to obtain the filters that the page would send.
    const q = queryBuilder(DrillsRecord.collection);
    // A drill must meet every filter, and a query without filters returns the whole catalogue. Any
    // operator other than "==" is treated as "share at least one skill": ["Speed"] matches Alpha
    // and Charlie but not Bravo, which has only Grip.
    const matches = (d: DrillsRecord) =>
      q.filters.every((f) =>
        f.op === '=='
          ? d.snapshotData[f.field] === f.value
          : (f.value as string[]).some((s) => d.skills.includes(s)),
      );
    return Stream.value(catalogue.filter(matches));
  },
}));

const drill = (id: string, data: Record<string, unknown>) =>
  new DrillsRecord(doc(DrillsRecord.collection, id), data);

beforeEach(() => {
  user.indoor = false;
  KVAppState.reset();
  catalogue = [
    drill('a', {
      Drill: 'Alpha',
      TargetNeeded: 'IDPA',
      Skills: ['Grip', 'Speed'],
      IndoorFriendly: true,
      RoundCount: 6,
      Distance: '7 yards',
    }),
    drill('b', { Drill: 'Bravo', TargetNeeded: 'IDPA', Skills: ['Grip'] }),
    drill('c', { Drill: 'Charlie', TargetNeeded: 'USPSA', Skills: ['Speed'], IndoorFriendly: true }),
  ];
});
// Snack bars outlive the page that showed them, so a message left over could satisfy the next
// test's search for a status.
afterEach(() => act(() => clearSnackBars()));

const open = (location: string) => renderSignedInApp(location);

/**
 * The name is read from the first div inside each card, in the order shown.
 */
const cardNames = (container: HTMLElement) =>
  within(topLayer(container))
    .queryAllByTestId('drill-card')
    .map((c) => c.querySelector('div')?.textContent);

describe('the drill list pages', () => {
  it('list a target type, clear the chosen skills on opening, and narrow by the indoor switch', async () => {
    // Bravo lacks this skill, so its presence in the list shows that the selection was cleared and
    // no longer narrows.
    KVAppState.instance.selectedSkills = ['Speed'];
    const u = userEvent.setup();
    const { container } = open('/targetTypeList?target=IDPA');
    await waitFor(() => expect(cardNames(container)).toEqual(['Alpha', 'Bravo']));
    expect(KVAppState.instance.selectedSkills).toEqual([]);
    const page = within(topLayer(container));
    expect(page.getByRole('heading', { name: 'IDPA Target Drills' })).toBeInTheDocument();
    expect(page.getByTestId('list-header')).toHaveTextContent(
      'The following drills require a(n) IDPA target',
    );
    expect(page.getAllByTestId('drill-card')[0]).toHaveTextContent('6 Rounds | 7 yards');
    // Bravo has neither a round count nor a distance; they come out as 0 and an empty text.
    expect(page.getAllByTestId('drill-card')[1]).toHaveTextContent('0 Rounds |');

    // Of the two IDPA drills only Alpha is marked indoor-friendly; Bravo has no such field and
    // drops out.
    await u.click(page.getByRole('switch', { name: 'Indoor Range Friendly Drills' }));
    expect(cardNames(container)).toEqual(['Alpha']);
  });

  it('show an indoor user only indoor-friendly drills, with no switch', async () => {
    user.indoor = true;
    const { container } = open('/targetTypeList?target=IDPA');
    await waitFor(() => expect(cardNames(container)).toEqual(['Alpha']));
    expect(within(topLayer(container)).queryByRole('switch')).toBeNull();
  });

  it('"Surprise Me" opens the one drill of its list, and says so when there is none', async () => {
    const u = userEvent.setup();
    // No drill in the catalogue needs this target, so both the list and the button's pick are
    // empty.
    const view = open('/targetTypeList?target=Steel');
    const surprise = await within(topLayer(view.container)).findByRole('button', { name: 'Surprise Me' });
    expect(within(topLayer(view.container)).getByTestId('empty-filter-list')).toHaveTextContent(
      'please send them to drills@shotvale.app. Thank you.',
    );
    await u.click(surprise);
    expect(await screen.findByRole('status')).toHaveTextContent('There is no drill to pick from this list.');
    expect(view.router.top.name).toBe('TargetTypeList');

    // Done before the push, since the new page's query reads the catalogue then. With one drill
    // left, the random pick can only be Charlie.
    catalogue = catalogue.filter((d) => d.drill === 'Charlie');
    act(() => view.router.pushNamed('TargetTypeList', { queryParameters: { target: 'USPSA' } }));
    await waitFor(() => expect(cardNames(view.container)).toEqual(['Charlie']));
    await u.click(await within(topLayer(view.container)).findByRole('button', { name: 'Surprise Me' }));
    await waitFor(() => expect(view.router.top.name).toBe('DrillDetail'));
    expect(view.router.location).toBe('/drillDetail?docRef=c');
  });
});
