import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ComponentType } from 'react';
import { useCurrentPage, useMaybeKVRouter } from './router_view';

function argumentText(value: unknown): string {
  if (value == null) return 'none';
  if (typeof value === 'object') {
    const v = value as { reference?: unknown; ref?: unknown };
    const ref = v.reference ?? v.ref ?? value;
    const path = (ref as { path?: unknown }).path;
    if (typeof path === 'string') return path;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A plain page titled with its route's name, standing in until the route's own page exists. */
export function PlainPage({ title, args = {} }: { title: string; args?: Record<string, unknown> }) {
  const router = useMaybeKVRouter();
  const page = useCurrentPage();
  const canGoBack = router != null && page != null && router.stack.indexOf(page) > 0;
  const entries = Object.entries(args);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: '#fff' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: '#1C4494',
          color: '#fff',
        }}
      >
        {canGoBack && (
          <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ fontFamily: 'Poppins, sans-serif', px: 1 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ p: 2, overflow: 'auto', flex: 1 }}>
        {entries.length > 0 && (
          <Box component="dl" data-testid="page-args" sx={{ m: 0, fontFamily: 'Poppins, sans-serif' }}>
            {entries.map(([name, value]) => (
              <Box key={name} sx={{ display: 'flex', gap: 1 }}>
                <dt>{name}:</dt>
                <dd style={{ margin: 0 }} data-arg={name}>
                  {argumentText(value)}
                </dd>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function plain<P extends object>(title: string): ComponentType<P> {
  const Page = (props: P) => <PlainPage title={title} args={props as Record<string, unknown>} />;
  Page.displayName = title;
  return Page;
}

type DocRef = unknown;

// One stand-in per page of the route table and the tab frame.
export const LoginPageWidget = plain<{ userRef?: DocRef | null }>('LoginPage');
export { RandomCommandsWidget } from '../../pages/main_pages/random_commands/random_commands_widget';
export const FavoriteDrillsWidget = plain<object>('FavoriteDrills');
export const ProfilePageWidget = plain<object>('EditProfilePage');
export const AddDrillPage = plain<object>('AddDrillPage');
export const ProfilePage = plain<object>('ProfilePage');
export const TargetTypeListWidget = plain<{ target: string }>('TargetTypeList');
export { TrainingSessionDetailWidget } from '../../pages/main_pages/training_session_detail/training_session_detail_widget';
export const MainListWidget = plain<object>('MainList');
export const RegistrationSuccessPage = plain<{ accountId: string | null }>('registrationSuccess');
export const InstructorPortalPage = plain<object>('instructorPortal');
export const MyServicesPage = plain<object>('myServices');
export const PurchasedServicesPage = plain<object>('purchasedServices');
export const ReviewPurchasePage = plain<{ purchaseIDParam: string | null }>('reviewPurchasePage');
export const ClientManagementPage = plain<object>('clientManagement');
export const FindACoachScreen = plain<object>('find_a_coach');
export const InstructorDetailsPage = plain<{ instructorID: string | null }>('instructorDetails');
export const InstructorReviewPage = plain<{ instructorID: string | null }>('instructorReview');
type OfferingArgs = { isEditParam: boolean | null; serviceIDParam: string | null };
export const CreateVirtualTrainingPage = plain<OfferingArgs>('createVirtualTraining');
export const CreateVideoAnalysisScreen = plain<OfferingArgs>('createVideoAnalysis');
export const CreateInPersonOfferingScreen = plain<OfferingArgs>('createInPersonOffering');
export const MessagesPage = plain<object>('messagesPage');
export { TrainingLogWidget } from '../../pages/main_pages/training_log/training_log_widget';
export const DrillDetailWidget = plain<{ drillDetail: unknown }>('DrillDetail');
export { DryFireScreen } from '../../pages/dry_fire/dry_fire_screen';
export const CategoryListWidget = plain<{
  category: string | null;
  name: string | null;
  details: string | null;
}>('CategoryList');
export const MovementWidget = plain<object>('Movement');
export const SkillLevelListWidget = plain<{ skillLabel: string; description: string | null }>(
  'SkillLevelList',
);
export const AccountDeletionWidget = plain<object>('AccountDeletion');
export const PasswordResetWidget = plain<object>('PasswordReset');
export const FilterListMainWidget = plain<{ target: string; skills: string[] | null }>('FilterListMain');
export const PracticeSessionWidget = plain<object>('PracticeSession');
