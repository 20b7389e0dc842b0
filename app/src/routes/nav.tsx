import { isValidElement, useEffect, type ReactNode } from 'react';
import { NotFoundPage } from './not_found_page';
import { SignInFirst } from '../kavo/nav/sign_in_first';
import { getDocumentOnce, type DocumentReference, type DocumentSnapshotLike } from '../backend/doc_ref';
import { NavBarPage, tabPageOf } from './nav_bar_page';
import { signedInUser } from '../backend/auth/signed_in_user';
import type { Scheduler } from '../platform/scheduler';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import { browserHistory, type RouterHistory } from '../kavo/nav/history';
import { removeHtmlSplash } from '../kavo/nav/html_splash';
import { FutureParamsPage, KVParameters, KVRoute, type ParamFetcher } from '../kavo/nav/kv_route';
import { kRoutePaths, kRouteNames, type RouteName } from '../kavo/nav/route_names';
import * as pages from './route_pages';
import { routeObserver } from '../kavo/nav/route_observer';
import { KVRouter } from '../kavo/nav/router';
import { ParamType, deserializeParam } from '../backend/schema/util/serialization_util';

export { AppStateNotifier } from '../kavo/nav/app_state_notifier';
export type { AuthUserState } from '../kavo/nav/app_state_notifier';
export {
  KVParameters,
  KVRoute,
  TransitionInfo,
  PageTransitionType,
  kTransitionInfoKey,
} from '../kavo/nav/kv_route';
export { KVRouter } from '../kavo/nav/router';
export type { NavigateOptions, PageEntry } from '../kavo/nav/router';
export { routeObserver } from '../kavo/nav/route_observer';
export type { RouteAware } from '../kavo/nav/route_observer';
export {
  KVRouterView,
  useKVRouter,
  useMaybeKVRouter,
  useCurrentPage,
  useRouteAware,
} from '../kavo/nav/router_view';

export const kSplashImage = '/assets/images/SVSplash.png';

/**
 * The splash image, fitted whole inside the screen on a transparent background. index.html shows
 * the same picture in the same place until this one has loaded, so the hand-over does not show.
 */
export function SplashPage() {
  useEffect(() => () => removeHtmlSplash(), []);
  return (
    <div style={{ flex: 1, display: 'flex', background: 'transparent', minHeight: 0 }}>
      <img
        src={kSplashImage}
        alt="Shotvale"
        data-testid="splash"
        onLoad={() => removeHtmlSplash()}
        onError={() => removeHtmlSplash()}
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

/**
 * A fetcher for a parameter that may arrive as a document's id text: reads the document once
 * and gives the record that `makeRecord` builds from it (none for a missing document).
 */
export function documentFetcher<T>(
  collectionNamePath: string[],
  makeRecord: (snapshot: DocumentSnapshotLike) => T | null,
): ParamFetcher {
  return async (text) => {
    const ref = deserializeParam<DocumentReference>(
      text,
      ParamType.DocumentReference,
      false,
      collectionNamePath,
    );
    if (!ref) return null;
    const snapshot = await getDocumentOnce(ref);
    return snapshot.exists() ? makeRecord(snapshot) : null;
  };
}

/** Record makers of the documents that routes fetch; the record layer replaces the defaults. */
export const routeRecordMakers: {
  drills: (snapshot: DocumentSnapshotLike) => unknown;
  trainingLog: (snapshot: DocumentSnapshotLike) => unknown;
} = {
  drills: (snapshot) => snapshot,
  trainingLog: (snapshot) => snapshot,
};

const str = (p: KVParameters, name: string) => p.getParam<string>(name, ParamType.String);
const bool = (p: KVParameters, name: string) => p.getParam<boolean>(name, ParamType.bool);

/** The frame with no tab chosen and `page` in its body. */
const inFrame = (page: ReactNode) => <NavBarPage startTab="" pageOverride={page} />;

type PageBuilder = (p: KVParameters) => ReactNode;

/** The page of each named route (a builder, or a builder with the fetchers of its parameters). */
const kRoutePages: {
  [N in RouteName]: PageBuilder | { builder: PageBuilder; paramFetchers: Record<string, ParamFetcher> };
} = {
  LoginPage: (p) => (
    <pages.LoginPageWidget userRef={p.getParam(`userRef`, ParamType.DocumentReference, false, ['users'])} />
  ),
  RandomCommands: () => inFrame(<pages.RandomCommandsWidget />),
  FavoriteDrills: (p) =>
    p.isEmpty ? <NavBarPage startTab="FavoriteDrills" /> : <pages.FavoriteDrillsWidget />,
  EditProfilePage: () => <pages.ProfilePageWidget />,
  AddDrillPage: () => <pages.AddDrillPage />,
  ProfilePage: (p) =>
    p.isEmpty ? (
      <NavBarPage startTab="ProfilePage" />
    ) : (
      <NavBarPage startTab="ProfilePage" pageOverride={<pages.ProfilePage />} />
    ),
  TargetTypeList: (p) => inFrame(<pages.TargetTypeListWidget target={str(p, 'target') ?? 'IDPA'} />),
  TrainingSessionDetail: (p) =>
    inFrame(
      <pages.TrainingSessionDetailWidget
        session={p.getParam<DocumentReference>('session', ParamType.DocumentReference, false, [
          'TrainingLog',
        ])}
        isLeaderbaordSession={bool(p, 'isLeaderbaordSession') ?? true}
      />,
    ),
  MainList: (p) =>
    p.isEmpty ? (
      <NavBarPage startTab="MainList" />
    ) : (
      <NavBarPage startTab="MainList" pageOverride={<pages.MainListWidget />} />
    ),
  DashBoard: () => <pages.DashboardScreen />,
  registrationSuccess: (p) => <pages.RegistrationSuccessPage accountId={str(p, 'account_id')} />,
  instructorPortal: () => inFrame(<pages.InstructorPortalPage />),
  myServices: () => <pages.MyServicesPage />,
  purchasedServices: () => inFrame(<pages.PurchasedServicesPage />),
  reviewPurchasePage: (p) => <pages.ReviewPurchasePage purchaseIDParam={str(p, 'purchaseIDParam')} />,
  clientManagement: () => inFrame(<pages.ClientManagementPage />),
  find_a_coach: (p) =>
    p.isEmpty ? <NavBarPage startTab="find_a_coach" /> : inFrame(<pages.FindACoachScreen />),
  instructorDetails: (p) => inFrame(<pages.InstructorDetailsPage instructorID={str(p, 'instructorID')} />),
  instructorReview: (p) => <pages.InstructorReviewPage instructorID={str(p, 'instructorID')} />,
  createVirtualTraining: (p) => (
    <pages.CreateVirtualTrainingPage
      isEditParam={bool(p, 'isEditParam')}
      serviceIDParam={str(p, 'serviceIDParam')}
    />
  ),
  createVideoAnalysis: (p) => (
    <pages.CreateVideoAnalysisScreen
      isEditParam={bool(p, 'isEditParam')}
      serviceIDParam={str(p, 'serviceIDParam')}
    />
  ),
  createInPersonOffering: (p) => (
    <pages.CreateInPersonOfferingScreen
      isEditParam={bool(p, 'isEditParam')}
      serviceIDParam={str(p, 'serviceIDParam')}
    />
  ),
  messagesPage: () => <pages.MessagesPage />,
  TrainingLog: (p) =>
    p.isEmpty ? (
      <NavBarPage startTab="TrainingLog" />
    ) : (
      <NavBarPage startTab="TrainingLog" pageOverride={<pages.TrainingLogWidget />} />
    ),
  DrillDetail: {
    builder: (p) => {
      // Declared by the route, not passed to the page.
      p.getParam('trainingLog', ParamType.Document, false, ['TrainingLog']);
      p.getParam('isPrintable', ParamType.String);
      return inFrame(
        <pages.DrillDetailWidget drillDetail={p.getParam('docRef', ParamType.Document, false, ['Drills'])} />,
      );
    },
    paramFetchers: {
      docRef: documentFetcher(['Drills'], (s) => routeRecordMakers.drills(s)),
      trainingLog: documentFetcher(['TrainingLog'], (s) => routeRecordMakers.trainingLog(s)),
    },
  },
  DryFire: () => inFrame(<pages.DryFireScreen />),
  CategoryList: (p) =>
    inFrame(
      <pages.CategoryListWidget
        category={str(p, 'category')}
        name={str(p, 'name')}
        details={str(p, 'details')}
      />,
    ),
  Movement: () => inFrame(<pages.MovementWidget />),
  SkillLevelList: (p) =>
    inFrame(
      <pages.SkillLevelListWidget
        skillLabel={str(p, 'skillLabel') ?? 'Beginner'}
        description={str(p, 'description')}
      />,
    ),
  AccountDeletion: () => <pages.AccountDeletionWidget />,
  PasswordReset: () => <pages.PasswordResetWidget />,
  FilterListMain: (p) =>
    inFrame(
      <pages.FilterListMainWidget
        target={str(p, 'target') ?? 'IDPA'}
        skills={p.getParam<string[]>('skills', ParamType.String, true)}
      />,
    ),
  PracticeSession: () => <pages.PracticeSessionWidget />,
};

/** The routes a signed-out user may open; every other one needs an account. */
const kOpenRoutes: ReadonlySet<RouteName> = new Set<RouteName>(['LoginPage', 'PasswordReset']);

/** The 33 named routes, in their fixed order. */
export function routeTable(): KVRoute[] {
  return kRouteNames.map((name) => {
    const page = kRoutePages[name];
    const { builder, paramFetchers } =
      typeof page === 'function' ? { builder: page, paramFetchers: {} } : page;
    const signInRequired = !kOpenRoutes.has(name);
    return new KVRoute({ name, path: kRoutePaths[name], builder, paramFetchers, signInRequired });
  });
}

/**
 * The root route "/": the frame for a signed-in user, the sign-in page for anybody else. Its frame
 * opens on the drill list as "MainList" does, unless the user is indoor.
 */
export function rootRoute(notifier: AppStateNotifier): KVRoute {
  return new KVRoute({
    name: '_initialize',
    path: '/',
    builder: () => (notifier.loggedIn ? <NavBarPage /> : <pages.LoginPageWidget />),
    routes: routeTable(),
    sameAs: () => {
      if (!notifier.loggedIn) return 'LoginPage';
      return signedInUser().isIndoorUser() ? null : 'MainList';
    },
  });
}

/**
 * The navigations whose page has been shown to a signed-in user: such a page keeps showing itself
 * after a sign-out, while it leaves or lies covered.
 */
const shownSignedIn = new WeakSet<KVParameters>();

/** The sign-in page that stands in for a page that needs an account. */
const kSignInPage = new KVRoute({
  name: 'LoginPage',
  path: kRoutePaths.LoginPage,
  builder: () => <pages.LoginPageWidget />,
});

/** Builds the page of a route from its parameters. */
export type RoutePageBuilder = (route: KVRoute, params: KVParameters) => ReactNode;

const routeOwnBuilder: RoutePageBuilder = (route, params) => route.builder(params);

/**
 * A page of a route as the router shows it: fetched parameters, the splash rule, and the sign-in
 * page in place of a page that needs an account, opened while nobody is signed in.
 */
export function buildRoutePage(
  route: KVRoute,
  params: KVParameters,
  notifier: AppStateNotifier,
  build: RoutePageBuilder = routeOwnBuilder,
): ReactNode {
  if (notifier.user == null || notifier.splashVisible) {
    // Once the user is known, the page's code loads behind the splash, so that the page (or its
    // own loader) stands there the moment the splash ends.
    const shows = notifier.loggedIn || !route.signInRequired;
    if (notifier.user != null && shows && !params.hasFutures) preloadPageCode(build(route, params));
    return <SplashPage />;
  }
  if (notifier.loggedIn) shownSignedIn.add(params);
  else if (route.signInRequired && !shownSignedIn.has(params)) {
    return (
      <SignInFirst notifier={notifier} location={params.state.location}>
        {build(kSignInPage, params)}
      </SignInFirst>
    );
  }
  return params.hasFutures ? (
    <FutureParamsPage params={params} build={(p) => build(route, p)} />
  ) : (
    build(route, params)
  );
}

/** Starts loading the code of a page that loads on first use, and of the tab or page its frame shows. */
function preloadPageCode(node: ReactNode): void {
  if (!isValidElement(node)) return;
  const preload = (node.type as { preload?: () => Promise<void> }).preload;
  if (typeof preload === 'function') void preload();
  if (node.type !== NavBarPage) return;
  const { startTab, pageOverride } = node.props as { startTab?: string; pageOverride?: ReactNode };
  preloadPageCode(pageOverride ?? tabPageOf(startTab));
}

export function createRouter(
  notifier: AppStateNotifier,
  options: {
    history?: RouterHistory;
    scheduler?: Scheduler;
    /** Builds the pages in place of the routes' own builders (tests show probe pages with it). */
    builder?: RoutePageBuilder;
  } = {},
): KVRouter<RouteName> {
  return new KVRouter<RouteName>(rootRoute(notifier), options.history ?? browserHistory(), {
    refreshListenable: notifier,
    observers: [routeObserver],
    scheduler: options.scheduler,
    buildPage: (route, params) => buildRoutePage(route, params, notifier, options.builder),
    notFound: new KVRoute({ name: 'notFound', path: '', builder: () => <NotFoundPage /> }),
  });
}
