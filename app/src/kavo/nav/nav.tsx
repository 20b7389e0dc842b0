/*
 * Builds the app's router and decides which page each address shows. The router is made over a
 * root route whose children are the named routes, and each page it shows passes through one gate:
 * the splash while the user is unknown or the splash is still wanted, then a wait for parameters
 * that have to be fetched, then the route's own builder. The same notifier drives the gate, the
 * choice of root page and the router's refresh, so all three follow one sign-in state. The
 * navigation helpers at the end read the notifier's shared instance instead of taking one as an
 * argument.
 */
import { useEffect, type ReactNode } from 'react';
import { getDocumentOnce, type DocumentReference, type DocumentSnapshotLike } from '../../common/doc_ref';
import { NavBarPage } from '../../nav_bar_page';
import { DashboardScreen } from '../../pages/dashboard/dashboard_screen';
import { MainListWidget } from '../../pages/main_pages/main_list/main_list_widget';
import { TargetTypeListWidget } from '../../pages/target_lists/target_type_list/target_type_list_widget';
import { CategoryListWidget } from '../../pages/target_lists/category_list/category_list_widget';
import { MovementWidget } from '../../pages/target_lists/movement/movement_widget';
import { SkillLevelListWidget } from '../../pages/target_lists/skill_level_list/skill_level_list_widget';
import { FilterListMainWidget } from '../../pages/target_lists/filter_list_main/filter_list_main_widget';
import { LoginPageWidget } from '../../pages/main_pages/login_page/login_page_widget';
import { ProfilePageWidget } from '../../pages/profile_page/profile_page_widget';
import { ProfilePage } from '../../pages/profile_page/profile_page';
import { RegistrationSuccessPage } from '../../pages/registration_successfull/registration_success_page';
import { AccountDeletionWidget } from '../../pages/default_pages/account_deletion/account_deletion_widget';
import { PasswordResetWidget } from '../../pages/default_pages/password_reset/password_reset_widget';
import { FavoriteDrillsWidget } from '../../pages/main_pages/favorite_drills/favorite_drills_widget';
import { AddDrillPage } from '../../pages/add_community_drill/add_drill_page';
import { DrillDetailWidget } from '../../pages/drill_detail_pages/drill_detail/drill_detail_widget';
import { PracticeSessionWidget } from '../../practice_session/practice_session_widget';
import { RandomCommandsWidget } from '../../pages/main_pages/random_commands/random_commands_widget';
import { TrainingSessionDetailWidget } from '../../pages/main_pages/training_session_detail/training_session_detail_widget';
import { TrainingLogWidget } from '../../pages/main_pages/training_log/training_log_widget';
import { DryFireScreen } from '../../pages/dry_fire/dry_fire_screen';
import type { Scheduler } from '../scheduler';
import { AppStateNotifier } from './app_state_notifier';
import { browserHistory, type RouterHistory } from './history';
import { removeHtmlSplash } from './html_splash';
import { FutureParamsPage, KVParameters, KVRoute, type ParamFetcher } from './kv_route';
import * as pages from './placeholder_page';
import { routeObserver } from './route_observer';
import { KVRouter, type NavigateOptions } from './router';
import { ParamType, deserializeParam } from './serialization_util';

export { AppStateNotifier } from './app_state_notifier';
export type { AuthUserState } from './app_state_notifier';
export { KVParameters, KVRoute, TransitionInfo, PageTransitionType, kTransitionInfoKey } from './kv_route';
export { KVRouter } from './router';
export type { NavigateOptions, PageEntry } from './router';
export { routeObserver } from './route_observer';
export type { RouteAware } from './route_observer';
export { KVRouterView, useKVRouter, useMaybeKVRouter, useCurrentPage, useRouteAware } from './router_view';

export const kSplashImage = '/assets/images/SVSplash.png';

/**
 * The splash image, fitted whole inside the screen on a transparent background. index.html shows
 * the same picture in the same place until this one has loaded, so the hand-over does not show.
 */
export function SplashPage() {
  // Covers the case where this page goes away before its image has loaded or failed. Without the
  // cleanup, the copy in index.html could stay on top of the next page. The effect itself does
  // nothing on mount, since removing the copy then would leave a gap until the image is drawn.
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
  // Turns the text from the address into a record in three steps: text to reference, reference to
  // snapshot, snapshot to record. Null at any step means "no record", while a failed read rejects
  // the promise.
  return async (text) => {
    // The `false` says that the text holds a single value and not a list; the collection path says
    // where the id belongs, for example ['Drills'] for `docRef`.
    const ref = deserializeParam<DocumentReference>(
      text,
      ParamType.DocumentReference,
      false,
      collectionNamePath,
    );
    // Text that gives no reference ends here, so no read is made for it.
    if (!ref) return null;
    const snapshot = await getDocumentOnce(ref);
    // The maker runs only for a document that exists, so it need not handle an empty snapshot.
    return snapshot.exists() ? makeRecord(snapshot) : null;
  };
}

/** Record makers of the documents that routes fetch; the record layer replaces the defaults. */
export const routeRecordMakers: {
  drills: (snapshot: DocumentSnapshotLike) => unknown;
  trainingLog: (snapshot: DocumentSnapshotLike) => unknown;
} = {
  // Until it is replaced, a page receives the snapshot itself. The fetchers in the route table
  // look this field up when they run, so a replacement also takes effect in a table built earlier.
  drills: (snapshot) => snapshot,
  trainingLog: (snapshot) => snapshot,
};

/**
 * Gives no default of its own: a route that needs one adds it with `??`, as the target routes do
 * with 'IDPA'. An empty string is not replaced by such a default.
 */
const str = (p: KVParameters, name: string) => p.getParam<string>(name, ParamType.String);
const bool = (p: KVParameters, name: string) => p.getParam<boolean>(name, ParamType.bool);

/** The frame with no tab chosen and `page` in its body. */
const inFrame = (page: ReactNode) => <NavBarPage startTab="" pageOverride={page} />;

/** The 33 named routes, in their fixed order. */
export function routeTable(): KVRoute[] {
  // `extra` is spread last, so its fields win over the three named ones; it carries the parameter
  // fetchers of a route.
  const route = (name: string, path: string, builder: (p: KVParameters) => ReactNode, extra = {}) =>
    new KVRoute({ name, path, builder, ...extra });
  // Names and paths must agree with `kRoutePaths`, which the typed helpers navigate by. Routes
  // that are also tabs look at `p.isEmpty`: without parameters they open the frame on their tab,
  // and with parameters they give the page explicitly. "/mainList" thus shows the tab's own
  // content, while "/mainList?x=1" shows the frame with the list page as its override.
  // FavoriteDrills differs in that its page with parameters stands outside the frame.
  return [
    route('LoginPage', 'loginPage', (p) => (
      <LoginPageWidget userRef={p.getParam(`userRef`, ParamType.DocumentReference, false, ['users'])} />
    )),
    route('RandomCommands', 'randomCommands', () => inFrame(<RandomCommandsWidget />)),
    route('FavoriteDrills', 'favoriteDrills', (p) =>
      p.isEmpty ? <NavBarPage startTab="FavoriteDrills" /> : <FavoriteDrillsWidget />,
    ),
    route('EditProfilePage', 'EditProfilePage', () => <ProfilePageWidget />),
    route('AddDrillPage', 'AddDrillPage', () => <AddDrillPage />),
    route('ProfilePage', 'profilePage', (p) =>
      p.isEmpty ? (
        <NavBarPage startTab="ProfilePage" />
      ) : (
        <NavBarPage startTab="ProfilePage" pageOverride={<ProfilePage />} />
      ),
    ),
    route('TargetTypeList', 'targetTypeList', (p) =>
      inFrame(<TargetTypeListWidget target={str(p, 'target') ?? 'IDPA'} />),
    ),
    route('TrainingSessionDetail', 'trainingSessionDetail', (p) =>
      inFrame(
        <TrainingSessionDetailWidget
          session={p.getParam<DocumentReference>('session', ParamType.DocumentReference, false, [
            'TrainingLog',
          ])}
          isLeaderbaordSession={bool(p, 'isLeaderbaordSession') ?? true}
        />,
      ),
    ),
    route('MainList', 'mainList', (p) =>
      p.isEmpty ? (
        <NavBarPage startTab="MainList" />
      ) : (
        <NavBarPage startTab="MainList" pageOverride={<MainListWidget />} />
      ),
    ),
    route('DashBoard', 'dashboard', () => <DashboardScreen />),
    route('registrationSuccess', 'registrationSuccess', (p) => (
      <RegistrationSuccessPage accountId={str(p, 'account_id')} />
    )),
    route('instructorPortal', 'instructorPortal', () => inFrame(<pages.InstructorPortalPage />)),
    route('myServices', 'myServices', () => <pages.MyServicesPage />),
    route('purchasedServices', 'purchasedServices', () => inFrame(<pages.PurchasedServicesPage />)),
    route('reviewPurchasePage', 'reviewPurchasePage', (p) => (
      <pages.ReviewPurchasePage purchaseIDParam={str(p, 'purchaseIDParam')} />
    )),
    route('clientManagement', 'clientManagement', () => inFrame(<pages.ClientManagementPage />)),
    route('find_a_coach', 'find_a_coach', (p) =>
      p.isEmpty ? <NavBarPage startTab="find_a_coach" /> : inFrame(<pages.FindACoachScreen />),
    ),
    route('instructorDetails', 'instructorDetails', (p) =>
      inFrame(<pages.InstructorDetailsPage instructorID={str(p, 'instructorID')} />),
    ),
    route('instructorReview', 'instructorReview', (p) => (
      <pages.InstructorReviewPage instructorID={str(p, 'instructorID')} />
    )),
    route('createVirtualTraining', 'createVirtualTraining', (p) => (
      <pages.CreateVirtualTrainingPage
        isEditParam={bool(p, 'isEditParam')}
        serviceIDParam={str(p, 'serviceIDParam')}
      />
    )),
    route('createVideoAnalysis', 'createVideoAnalysis', (p) => (
      <pages.CreateVideoAnalysisScreen
        isEditParam={bool(p, 'isEditParam')}
        serviceIDParam={str(p, 'serviceIDParam')}
      />
    )),
    route('createInPersonOffering', 'createInPersonOffering', (p) => (
      <pages.CreateInPersonOfferingScreen
        isEditParam={bool(p, 'isEditParam')}
        serviceIDParam={str(p, 'serviceIDParam')}
      />
    )),
    route('messagesPage', 'messagesPage', () => <pages.MessagesPage />),
    route('TrainingLog', 'trainingLog', (p) =>
      p.isEmpty ? (
        <NavBarPage startTab="TrainingLog" />
      ) : (
        <NavBarPage startTab="TrainingLog" pageOverride={<TrainingLogWidget />} />
      ),
    ),
    route(
      'DrillDetail',
      'drillDetail',
      (p) => {
        // Declared by the route, not passed to the page.
        p.getParam('trainingLog', ParamType.Document, false, ['TrainingLog']);
        p.getParam('isPrintable', ParamType.String);
        // `docRef` has a fetcher below, so an id in the address, as in "/drillDetail?docRef=d1",
        // is read from 'Drills' and reaches the page as what the record maker returned.
        return inFrame(
          <DrillDetailWidget drillDetail={p.getParam('docRef', ParamType.Document, false, ['Drills'])} />,
        );
      },
      {
        paramFetchers: {
          docRef: documentFetcher(['Drills'], (s) => routeRecordMakers.drills(s)),
          trainingLog: documentFetcher(['TrainingLog'], (s) => routeRecordMakers.trainingLog(s)),
        },
      },
    ),
    route('DryFire', 'DryFire', () => inFrame(<DryFireScreen />)),
    route('CategoryList', 'categoryList', (p) =>
      inFrame(
        <CategoryListWidget
          category={str(p, 'category')}
          name={str(p, 'name')}
          details={str(p, 'details')}
        />,
      ),
    ),
    route('Movement', 'movement', () => inFrame(<MovementWidget />)),
    route('SkillLevelList', 'skillLevelList', (p) =>
      inFrame(
        <SkillLevelListWidget
          skillLabel={str(p, 'skillLabel') ?? 'Beginner'}
          description={str(p, 'description')}
        />,
      ),
    ),
    route('AccountDeletion', 'accountDeletion', () => <AccountDeletionWidget />),
    route('PasswordReset', 'passwordReset', () => <PasswordResetWidget />),
    route('FilterListMain', 'filterListMain', (p) =>
      inFrame(
        <FilterListMainWidget
          target={str(p, 'target') ?? 'IDPA'}
          skills={p.getParam<string[]>('skills', ParamType.String, true)}
        />,
      ),
    ),
    route('PracticeSession', 'practiceSession', () => <PracticeSessionWidget />),
  ];
}

/** The root route "/": the frame for a signed-in user, the sign-in page for anybody else. */
export function rootRoute(notifier: AppStateNotifier): KVRoute {
  return new KVRoute({
    name: '_initialize',
    path: '/',
    // The sign-in state is read when the page is built, not when the route is made, so one route
    // object serves both states.
    builder: () => (notifier.loggedIn ? <NavBarPage /> : <LoginPageWidget />),
    routes: routeTable(),
  });
}

/** Builds the page of a route from its parameters. */
export type RoutePageBuilder = (route: KVRoute, params: KVParameters) => ReactNode;

/**
 * The usual last step of the gate. A builder given to `createRouter` takes its place, but the
 * splash and the wait for fetched parameters still apply.
 */
const routeOwnBuilder: RoutePageBuilder = (route, params) => route.builder(params);

/** A page of a route as the router shows it: fetched parameters, the splash rule. */
export function buildRoutePage(
  route: KVRoute,
  params: KVParameters,
  notifier: AppStateNotifier,
  build: RoutePageBuilder = routeOwnBuilder,
): ReactNode {
  // Comes first so that no route builder runs before the user is known; otherwise the root would
  // show the sign-in page for a moment to somebody who is signed in. `== null` also catches
  // undefined. Both conditions have to clear, so a known user still sees the splash while it is
  // marked visible.
  if (notifier.user == null || notifier.splashVisible) return <SplashPage />;
  // With fetches outstanding, the builder is called later, with the parameters that the waiting
  // page hands over. Without them it runs at once, so an ordinary route gets no waiting step.
  return params.hasFutures ? (
    <FutureParamsPage params={params} build={(p) => build(route, p)} />
  ) : (
    build(route, params)
  );
}

/**
 * Pass the notifier that the rest of the app updates: the router listens to it, and each page
 * build reads it again. A second notifier here would leave the pages out of step with the sign-in
 * state.
 */
export function createRouter(
  notifier: AppStateNotifier,
  options: {
    history?: RouterHistory;
    scheduler?: Scheduler;
    /** Builds the pages in place of the routes' own builders (tests show probe pages with it). */
    builder?: RoutePageBuilder;
  } = {},
): KVRouter {
  // The browser's history is created only when none is given, so a test with its own history does
  // not touch the address bar.
  return new KVRouter(rootRoute(notifier), options.history ?? browserHistory(), {
    refreshListenable: notifier,
    observers: [routeObserver],
    scheduler: options.scheduler,
    // Without a builder in the options this passes undefined, which makes the parameter default,
    // the route's own builder, apply.
    buildPage: (route, params) => buildRoutePage(route, params, notifier, options.builder),
  });
}

/** A copy of a parameter map without its null entries. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const out: Record<string, T> = {};
  // Drops null and undefined only; an empty string, 0 and false stay. For example, { a: 'x', b:
  // null, c: '' } gives { a: 'x', c: '' }. The input map is left unchanged.
  for (const [k, v] of Object.entries(map)) if (v != null) out[k] = v;
  return out;
}

/** Goes to `name` without parameters, when the page is mounted and no redirect is pending. */
export function goNamedAuth(
  router: KVRouter,
  name: string,
  mounted: boolean,
  options?: NavigateOptions,
): void {
  // While a redirect is pending the call is dropped, neither queued nor reported to the caller.
  // The function of the same name in `nav_helpers` goes to the pending target instead, so changing
  // an import from one to the other changes behaviour.
  if (!mounted || AppStateNotifier.instance.shouldRedirect) return;
  router.goNamed(name, options);
}

/** Pushes `name`, when the page is mounted and no redirect is pending. */
export function pushNamedAuth(
  router: KVRouter,
  name: string,
  mounted: boolean,
  options?: NavigateOptions,
): void {
  // `mounted` is the caller's own answer to whether its page still exists. It matters after an
  // await, when the page may have gone and a push would land on top of an unrelated one.
  if (!mounted || AppStateNotifier.instance.shouldRedirect) return;
  router.pushNamed(name, options);
}

/** Router extensions used around a sign-out. */
export const prepareAuthEvent = () => AppStateNotifier.instance.prepareAuthEvent();
/**
 * Looks the instance up on each call instead of keeping it from module load, so it acts on the
 * notifier that is current then.
 */
export const clearRedirectLocation = () => AppStateNotifier.instance.clearRedirectLocation();
export const shouldRedirect = () => AppStateNotifier.instance.shouldRedirect;
