/*
 * Wraps the app's pages in components that can be rendered like ordinary ones while their code
 * stays behind dynamic imports. Each lazyPage call gets a name and an import function, and some
 * results are wrapped again by needsConnection. Evaluating this module therefore builds only the
 * wrappers, and a page's code is fetched when its import function runs. The test support walks all
 * exports and looks for a preload member with the in operator, so an export that is a plain string
 * or number would make that walk throw.
 */
import { needsConnection } from '../components/needs_connection';
import { lazyPage } from '../kavo/nav/lazy_page';

// The pages of the routes and of the tab frame, each loaded when first shown. Payments, chat and
// the marketplace need the server: offline they say so.

export const LoginPageWidget = lazyPage(
  'LoginPageWidget',
  () => import('../pages/main_pages/login_page/login_page_widget'),
);
/**
 * The tab frame shows this page for an indoor user when no start tab is given. It has no entry in
 * the tab bar, so no tab is marked as selected while it is open.
 */
export const RandomCommandsWidget = lazyPage(
  'RandomCommandsWidget',
  () => import('../pages/main_pages/random_commands/random_commands_widget'),
);
export const FavoriteDrillsWidget = lazyPage(
  'FavoriteDrillsWidget',
  () => import('../pages/main_pages/favorite_drills/favorite_drills_widget'),
);
export const ProfilePageWidget = lazyPage(
  'ProfilePageWidget',
  () => import('../pages/profile_page/profile_page_widget'),
);
export const AddDrillPage = lazyPage(
  'AddDrillPage',
  () => import('../pages/add_community_drill/add_drill_page'),
);
/**
 * Separate from ProfilePageWidget above, which loads another module of the same folder. The
 * Profile tab of the frame renders this one, so swapping the two changes what that tab shows.
 */
export const ProfilePage = lazyPage('ProfilePage', () => import('../pages/profile_page/profile_page'));
export const TargetTypeListWidget = lazyPage(
  'TargetTypeListWidget',
  () => import('../pages/target_lists/target_type_list/target_type_list_widget'),
);
export const TrainingSessionDetailWidget = lazyPage(
  'TrainingSessionDetailWidget',
  () => import('../pages/main_pages/training_session_detail/training_session_detail_widget'),
);
/**
 * Serves as the Drills tab, the frame's default, which is why preloadStartPages fetches it early.
 */
export const MainListWidget = lazyPage(
  'MainListWidget',
  () => import('../pages/main_pages/main_list/main_list_widget'),
);
export const DashboardScreen = lazyPage(
  'DashboardScreen',
  () => import('../pages/dashboard/dashboard_screen'),
);
export const RegistrationSuccessPage = lazyPage(
  'RegistrationSuccessPage',
  () => import('../pages/registration_successfull/registration_success_page'),
);
export const TrainingLogWidget = lazyPage(
  'TrainingLogWidget',
  () => import('../pages/main_pages/training_log/training_log_widget'),
);
export const DrillDetailWidget = lazyPage(
  'DrillDetailWidget',
  () => import('../pages/drill_detail_pages/drill_detail/drill_detail_widget'),
);
export const DryFireScreen = lazyPage('DryFireScreen', () => import('../pages/dry_fire/dry_fire_screen'));
export const CategoryListWidget = lazyPage(
  'CategoryListWidget',
  () => import('../pages/target_lists/category_list/category_list_widget'),
);
export const MovementWidget = lazyPage(
  'MovementWidget',
  () => import('../pages/target_lists/movement/movement_widget'),
);
export const SkillLevelListWidget = lazyPage(
  'SkillLevelListWidget',
  () => import('../pages/target_lists/skill_level_list/skill_level_list_widget'),
);
export const AccountDeletionWidget = lazyPage(
  'AccountDeletionWidget',
  () => import('../pages/default_pages/account_deletion/account_deletion_widget'),
);
export const PasswordResetWidget = lazyPage(
  'PasswordResetWidget',
  () => import('../pages/default_pages/password_reset/password_reset_widget'),
);
export const FilterListMainWidget = lazyPage(
  'FilterListMainWidget',
  () => import('../pages/target_lists/filter_list_main/filter_list_main_widget'),
);
/**
 * The connection wrapper goes around the lazy page, not inside the imported module, so the page's
 * own code needs no part in the wrapping.
 */
export const MessagesPage = needsConnection(
  lazyPage('MessagesPage', () => import('../pages/messages/messages_page')),
);
export const PracticeSessionWidget = lazyPage(
  'PracticeSessionWidget',
  () => import('../pages/practice_session/practice_session_widget'),
);
export const PurchasedServicesPage = needsConnection(
  lazyPage('PurchasedServicesPage', () => import('../pages/purchased_services_page/purchased_services_page')),
);
export const ReviewPurchasePage = needsConnection(
  lazyPage('ReviewPurchasePage', () => import('../pages/review_purchases/review_purchase_page')),
);
export const ClientManagementPage = needsConnection(
  lazyPage('ClientManagementPage', () => import('../pages/client_management/client_management_page')),
);
export const InstructorPortalPage = needsConnection(
  lazyPage('InstructorPortalPage', () => import('../pages/instructor_portal/instructor_portal_page')),
);
export const MyServicesPage = needsConnection(
  lazyPage('MyServicesPage', () => import('../pages/my_services/my_services_page')),
);
/**
 * This page and the next two import the same module. The name passed to lazyPage is the only thing
 * that tells the three apart, so it must change together with the page it stands for.
 */
export const CreateVirtualTrainingPage = needsConnection(
  lazyPage('CreateVirtualTrainingPage', () => import('../pages/create_offering/create_offering_pages')),
);
export const CreateVideoAnalysisScreen = needsConnection(
  lazyPage('CreateVideoAnalysisScreen', () => import('../pages/create_offering/create_offering_pages')),
);
export const CreateInPersonOfferingScreen = needsConnection(
  lazyPage('CreateInPersonOfferingScreen', () => import('../pages/create_offering/create_offering_pages')),
);

/**
 * The only one of the five tabs wrapped this way; the frame renders it inside its body, so the tab
 * bar stays around whatever the wrapper shows.
 */
export const FindACoachScreen = needsConnection(
  lazyPage('FindACoachScreen', () => import('../pages/find_a_coach/find_a_coach_screen')),
);
export const InstructorDetailsPage = needsConnection(
  lazyPage('InstructorDetailsPage', () => import('../pages/instructor_details/instructor_details_page')),
);
export const InstructorReviewPage = needsConnection(
  lazyPage('InstructorReviewPage', () => import('../pages/instructor_review/instructor_review_page')),
);

/** The pages a start can show right after the splash, loaded while it is up. */
export function preloadStartPages(): Promise<void> {
  // Both loads start at once, and the result rejects if either fails. The final then drops the
  // array of results to give a Promise<void>. Start-up does not await this call, so slow page code
  // does not hold up the steps after it.
  return Promise.all([LoginPageWidget.preload(), MainListWidget.preload()]).then(() => undefined);
}
