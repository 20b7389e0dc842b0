import { act, fireEvent } from '@testing-library/react';
import { refFromPath } from '../backend/doc_ref';
import { ParamType } from '../backend/schema/util/serialization_util';
import { KVParameters, TransitionInfo, PageTransitionType, kTransitionInfoKey } from '../kavo/nav/kv_route';
import { rootRoute } from './nav';
import { withoutNulls } from '../kavo/nav/nav_helpers';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { renderRouter, shown, topLayer } from './test_support';
import { setSignedInUserAccessors } from '../backend/auth/signed_in_user';

// The frame's chat set-up waits for a token that never comes.
vi.mock('../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  callFunction: () => new Promise(() => {}),
}));

const reads = vi.hoisted(() => ({ paths: [] as string[] }));
vi.mock('../backend/doc_ref', async (original) => {
  const actual = await original<typeof import('../backend/doc_ref')>();
  return {
    ...actual,
    getDocumentOnce: async (ref: { path: string }) => {
      reads.paths.push(ref.path);
      return { exists: () => ref.path === 'Drills/d1', ref, id: ref.path.split('/')[1] };
    },
  };
});

afterEach(() => vi.restoreAllMocks());

// name, path, where its page shows without parameters: 'alone', 'frame' (no tab) or the tab chosen
const ROUTES: [string, string, string][] = [
  ['LoginPage', 'loginPage', 'alone'],
  ['RandomCommands', 'randomCommands', 'frame'],
  ['FavoriteDrills', 'favoriteDrills', 'tab'],
  ['EditProfilePage', 'EditProfilePage', 'alone'],
  ['AddDrillPage', 'AddDrillPage', 'alone'],
  ['ProfilePage', 'profilePage', 'tab'],
  ['TargetTypeList', 'targetTypeList', 'frame'],
  ['TrainingSessionDetail', 'trainingSessionDetail', 'frame'],
  ['MainList', 'mainList', 'tab'],
  ['DashBoard', 'dashboard', 'alone'],
  ['registrationSuccess', 'registrationSuccess', 'alone'],
  ['instructorPortal', 'instructorPortal', 'frame'],
  ['myServices', 'myServices', 'alone'],
  ['purchasedServices', 'purchasedServices', 'frame'],
  ['reviewPurchasePage', 'reviewPurchasePage', 'alone'],
  ['clientManagement', 'clientManagement', 'frame'],
  ['find_a_coach', 'find_a_coach', 'tab'],
  ['instructorDetails', 'instructorDetails', 'frame'],
  ['instructorReview', 'instructorReview', 'alone'],
  ['createVirtualTraining', 'createVirtualTraining', 'alone'],
  ['createVideoAnalysis', 'createVideoAnalysis', 'alone'],
  ['createInPersonOffering', 'createInPersonOffering', 'alone'],
  ['messagesPage', 'messagesPage', 'alone'],
  ['TrainingLog', 'trainingLog', 'tab'],
  ['DrillDetail', 'drillDetail', 'frame'],
  ['DryFire', 'DryFire', 'frame'],
  ['CategoryList', 'categoryList', 'frame'],
  ['Movement', 'movement', 'frame'],
  ['SkillLevelList', 'skillLevelList', 'frame'],
  ['AccountDeletion', 'accountDeletion', 'alone'],
  ['PasswordReset', 'passwordReset', 'alone'],
  ['FilterListMain', 'filterListMain', 'frame'],
  ['PracticeSession', 'practiceSession', 'alone'],
];

describe('the route table', () => {
  it('has the 33 named routes under "/" in their order, 18 of them in the frame', () => {
    const root = rootRoute(AppStateNotifier.instance);
    expect([root.name, root.path]).toEqual(['_initialize', '/']);
    expect(root.routes.map((r) => [r.name, r.path])).toEqual(ROUTES.map(([n, p]) => [n, p]));
    expect(ROUTES.filter(([, , where]) => where !== 'alone')).toHaveLength(18);
  });

  it.each(ROUTES)('%s opens by its name in any letter case', (name, path, where) => {
    const { router, container } = renderRouter('/');
    const odd = [...name].map((c, i) => (i % 2 ? c.toLowerCase() : c.toUpperCase())).join('');
    act(() => router.pushNamed(odd));
    const page = shown(container);
    expect(router.location).toBe(`/${path}`);
    expect(page.route).toBe(name);
    expect(page.frame).toBe(where !== 'alone');
    expect(page.tab).toBe(where === 'tab' ? name : null);
  });

  it.each([
    ['/targetTypeList', 'target', 'IDPA'],
    ['/targetTypeList?target=USPSA', 'target', 'USPSA'],
    ['/filterListMain', 'target', 'IDPA'],
    ['/filterListMain?skills=%5B%22Draw%22%2C%22Reload%22%5D', 'skills', '["Draw","Reload"]'],
    ['/skillLevelList', 'skillLabel', 'Beginner'],
    ['/skillLevelList', 'description', 'none'],
    ['/trainingSessionDetail?session=abc', 'isLeaderbaordSession', 'true'],
    ['/trainingSessionDetail?session=abc&isLeaderbaordSession=false', 'isLeaderbaordSession', 'false'],
    ['/trainingSessionDetail?session=abc', 'session', 'TrainingLog/abc'],
    ['/trainingSessionDetail?session=a%2Fb', 'session', 'none'],
    ['/loginPage?userRef=u1', 'userRef', 'users/u1'],
    ['/instructorDetails?instructorID=c9', 'instructorID', 'c9'],
    ['/createVideoAnalysis?isEditParam=true&serviceIDParam=s1', 'isEditParam', 'true'],
    ['/createVideoAnalysis', 'isEditParam', 'none'],
    ['/registrationSuccess?account_id=acct_1', 'accountId', 'acct_1'],
  ])('%s gives the page %s = %s', (location, arg, value) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { container } = renderRouter(location);
    expect(shown(container).arg(arg)).toBe(value);
  });

  it('opens a tab route with parameters as the route says', () => {
    const { router, container } = renderRouter('/');
    act(() => router.pushNamed('FavoriteDrills', { queryParameters: { any: '1' } }));
    expect(shown(container)).toMatchObject({
      title: 'FavoriteDrills',
      page: 'FavoriteDrillsWidget',
      frame: false,
    });
    act(() => router.pushNamed('find_a_coach', { queryParameters: { any: '1' } }));
    expect(shown(container)).toMatchObject({ title: 'find_a_coach', frame: true, tab: null });
    act(() => router.pushNamed('TrainingLog', { queryParameters: { any: '1' } }));
    expect(shown(container)).toMatchObject({ title: 'TrainingLog', frame: true, tab: 'TrainingLog' });
  });

  it('shows the frame at "/" to a signed-in user, the sign-in page otherwise', () => {
    expect(shown(renderRouter('/', { loggedIn: true }).container)).toMatchObject({
      title: 'MainList',
      tab: 'MainList',
    });
    expect(shown(renderRouter('/', { loggedIn: false }).container)).toMatchObject({
      page: 'LoginPageWidget',
      frame: false,
    });
  });

  it.each([true, false])('shows the not-found page at an unknown path (signed in: %s)', (loggedIn) => {
    const { router, container } = renderRouter('/no/such/page', { loggedIn });
    expect(shown(container).page).toBe('NotFoundPage');
    expect(router.stack.map((e) => e.name)).toEqual(['_initialize', 'notFound']);
    expect(router.location).toBe('/no/such/page');
  });

  it.each([
    ['/drillDetail?docRef=d1', 'LoginPageWidget', '/drillDetail?docRef=d1'],
    ['/instructorDetails?instructorID=c9', 'LoginPageWidget', '/instructorDetails?instructorID=c9'],
    ['/profilePage', 'LoginPageWidget', '/profilePage'],
    ['/passwordReset', 'PasswordResetWidget', null],
    ['/loginPage', 'LoginPageWidget', null],
  ])('signed out, %s shows %s and keeps %s to return to', (location, page, kept) => {
    reads.paths = [];
    const { container, notifier } = renderRouter(location, { loggedIn: false });
    expect(shown(container).page).toBe(page);
    expect(notifier.redirectTarget).toBe(kept);
    expect(reads.paths).toEqual([]);
  });

  it('keeps a page that leaves as the user signs out as it was, and no place to return to', () => {
    const { router, container, notifier, scheduler } = renderRouter('/', { loggedIn: true });
    act(() => router.pushNamed('DryFire'));
    act(() => {
      notifier.prepareAuthEvent();
      notifier.update({ loggedIn: false });
      router.goNamed('LoginPage');
    });
    const leaving = container.querySelector('[data-route="DryFire"]');
    expect(leaving?.querySelector('[data-page]')?.textContent).toBe('DryFireScreen');
    act(() => scheduler.advance(400));
    expect(shown(container).page).toBe('LoginPageWidget');
    expect(notifier.redirectTarget).toBeNull();
  });

  it.each([
    ['signed in', true, false, 'MainList'],
    ['signed out', false, false, 'LoginPage'],
    ['signed in, indoor', true, true, null],
  ])('the root page, %s, is kept by a go to the route it shows (%s)', (_, loggedIn, indoor, same) => {
    setSignedInUserAccessors({ isIndoorUser: () => indoor });
    const { router } = renderRouter('/', { loggedIn });
    const root = router.top;
    expect(router.root.sameAs()).toBe(same);
    act(() => router.goNamed(same ?? 'MainList'));
    expect(router.stack.length === 1 && router.top === root).toBe(same != null);
  });

  it('swaps the root page when the user state changes, except right after prepareAuthEvent', () => {
    const { container, notifier } = renderRouter('/', { loggedIn: true });
    act(() => {
      notifier.prepareAuthEvent();
      notifier.update({ loggedIn: false });
    });
    expect(shown(container).page).toBe('MainListWidget');
    act(() => notifier.update({ loggedIn: false }));
    expect(shown(container).page).toBe('LoginPageWidget');
  });
});

describe('the tabs of the frame', () => {
  it.each([
    ['/', 'Profile', '/profilePage'],
    ['/trainingLog', 'Drills', '/mainList'],
    ['/drillDetail?docRef=d1', 'Find a coach', '/find_a_coach'],
  ])('at %s, tapping %s writes %s in place of the address', async (location, label, written) => {
    const { history, container } = renderRouter(location);
    await act(async () => {});
    const entries = history.entries.length;
    fireEvent.click(topLayer(container).querySelector(`[role="tab"][aria-label="${label}"]`)!);
    expect([history.location(), history.entries.length]).toEqual([written, entries]);
  });
});

describe('DrillDetail', () => {
  beforeEach(() => {
    reads.paths = [];
  });

  it('builds the page without a drill first, then again with the drill read from its id', async () => {
    const { container } = renderRouter('/drillDetail?docRef=d1');
    expect(shown(container).arg('drillDetail')).toBe('none');
    await act(async () => {});
    expect(shown(container).arg('drillDetail')).toBe('Drills/d1');
    expect(reads.paths).toEqual(['Drills/d1']);
  });

  it('takes the record passed in the extra map without reading, and reads nothing for a bad id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { router, container } = renderRouter('/');
    const record = { reference: refFromPath('Drills/d7') };
    act(() =>
      router.pushNamed('DrillDetail', { queryParameters: { docRef: 'd7' }, extra: { docRef: record } }),
    );
    await act(async () => {});
    expect(shown(container).arg('drillDetail')).toBe('Drills/d7');
    act(() => router.pushNamed('DrillDetail', { queryParameters: { docRef: 'a/b' } }));
    await act(async () => {});
    expect(shown(container).arg('drillDetail')).toBe('none');
    expect(reads.paths).toEqual([]);
  });
});

describe('KVParameters', () => {
  const params = (query: Record<string, string>, extra: unknown = null) =>
    new KVParameters({ location: '/x', pathParameters: {}, queryParameters: query, extra, pageKey: 'k' });

  it('counts a navigation whose extra map holds only the transition as one without parameters', () => {
    const t = TransitionInfo.appDefault();
    expect(params({}).isEmpty).toBe(true);
    expect(params({ a: '1' }, { [kTransitionInfoKey]: t }).isEmpty).toBe(true);
    expect(params({ a: '1' }).isEmpty).toBe(false);
    expect(params({}, { [kTransitionInfoKey]: t, b: 2 }).isEmpty).toBe(false);
  });

  it('lets the extra map win over the query and passes objects unchanged', () => {
    const record = { reference: refFromPath('Drills/d1') };
    const p = params({ docRef: 'd1', n: '3' }, { docRef: record });
    expect(p.getParam('docRef', ParamType.Document)).toBe(record);
    expect(p.getParam('n', ParamType.int)).toBe(3);
    expect(p.getParam('missing', ParamType.String)).toBeNull();
    expect(p.hasFutures).toBe(false);
  });

  it('fetches a parameter that arrived as text, and counts a failed fetch as not complete', async () => {
    const record = { id: 'd1' };
    const ok = new KVParameters(
      { location: '/x', pathParameters: {}, queryParameters: { docRef: 'd1' }, extra: null, pageKey: 'k' },
      { docRef: async (text) => (text === 'd1' ? record : null) },
    );
    expect(ok.hasFutures).toBe(true);
    expect(ok.getParam('docRef', ParamType.Document)).toBeNull();
    expect(await ok.completeFutures()).toBe(true);
    expect(ok.getParam('docRef', ParamType.Document)).toBe(record);
    const failing = new KVParameters(ok.state, { docRef: async () => Promise.reject(new Error('offline')) });
    expect(await failing.completeFutures()).toBe(false);
    expect(failing.getParam('docRef', ParamType.Document)).toBeNull();
  });

  it('withoutNulls drops the null entries', () => {
    expect(withoutNulls({ a: 'x', b: null, c: undefined })).toEqual({ a: 'x' });
  });
});

describe('transitions', () => {
  it('enters with the asked transition, or a 300 ms fade, and leaves with the reverse over 300 ms', () => {
    const { router, container, scheduler } = renderRouter('/');
    const layer = (name: string) => container.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
    act(() => router.pushNamed('DashBoard'));
    expect(layer('DashBoard').style.animation).toMatch(/^kv-fade-in 300ms/);
    const slide = new TransitionInfo(true, PageTransitionType.rightToLeft, 200);
    act(() => router.pushNamed('Movement', { extra: { [kTransitionInfoKey]: slide } }));
    expect(layer('Movement').style.animation).toMatch(/^kv-rightToLeft-in 200ms/);
    act(() => scheduler.advance(200));
    expect(layer('Movement').style.animation).toBe('');
    expect(layer('DashBoard').style.visibility).toBe('hidden');
    act(() => {
      router.pop();
    });
    expect(layer('Movement').style.animation).toMatch(/^kv-leftToRight-out 300ms/);
    expect(layer('DashBoard').style.visibility).toBe('');
    act(() => scheduler.advance(299));
    expect(layer('Movement')).not.toBeNull();
    act(() => scheduler.advance(1));
    expect(container.querySelector('[data-route="Movement"]')).toBeNull();
  });

  it('moves without animation when the transition says so', () => {
    const { router, container } = renderRouter('/');
    act(() => router.pushNamed('DashBoard', { extra: { [kTransitionInfoKey]: new TransitionInfo(false) } }));
    expect(container.querySelector<HTMLElement>('[data-route="DashBoard"]')!.style.animation).toBe('');
    act(() => {
      router.pop();
    });
    expect(container.querySelector('[data-route="DashBoard"]')).toBeNull();
  });

  it('pops a page by its back button', () => {
    const { router, container } = renderRouter('/');
    act(() => router.pushNamed('PracticeSession'));
    fireEvent.click(container.querySelector('[data-route="PracticeSession"] [aria-label="Back"]')!);
    expect(router.location).toBe('/');
  });
});
