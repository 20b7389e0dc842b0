/** The named routes under "/", in their fixed order, with their paths (relative to "/"). */
export const kRoutePaths = {
  LoginPage: 'loginPage',
  RandomCommands: 'randomCommands',
  FavoriteDrills: 'favoriteDrills',
  EditProfilePage: 'EditProfilePage',
  AddDrillPage: 'AddDrillPage',
  ProfilePage: 'profilePage',
  TargetTypeList: 'targetTypeList',
  TrainingSessionDetail: 'trainingSessionDetail',
  MainList: 'mainList',
  DashBoard: 'dashboard',
  registrationSuccess: 'registrationSuccess',
  instructorPortal: 'instructorPortal',
  myServices: 'myServices',
  purchasedServices: 'purchasedServices',
  reviewPurchasePage: 'reviewPurchasePage',
  clientManagement: 'clientManagement',
  find_a_coach: 'find_a_coach',
  instructorDetails: 'instructorDetails',
  instructorReview: 'instructorReview',
  createVirtualTraining: 'createVirtualTraining',
  createVideoAnalysis: 'createVideoAnalysis',
  createInPersonOffering: 'createInPersonOffering',
  messagesPage: 'messagesPage',
  TrainingLog: 'trainingLog',
  DrillDetail: 'drillDetail',
  DryFire: 'DryFire',
  CategoryList: 'categoryList',
  Movement: 'movement',
  SkillLevelList: 'skillLevelList',
  AccountDeletion: 'accountDeletion',
  PasswordReset: 'passwordReset',
  FilterListMain: 'filterListMain',
  PracticeSession: 'practiceSession',
} as const;

/**
 * The name of a named route, as the app's own code navigates by it. The router also matches a
 * name in another letter case at run time (names from links).
 */
export type RouteName = keyof typeof kRoutePaths;

/** The names in the table's order. */
export const kRouteNames = Object.keys(kRoutePaths) as RouteName[];
