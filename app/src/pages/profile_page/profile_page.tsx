/*
 * Shows the signed-in user's photo and name above a menu whose entries depend on whether the user
 * is an instructor and has a Stripe account id. The menu is built inside AuthUserStreamWidget, so
 * these values are read again on each rebuild. Entries either push a route or open an address
 * outside the app. Outside addresses share one path that checks the scheme, launches, and reports
 * a failure in a snack bar. Onboarding first has to fetch its address from the backend, behind a
 * loading dialog that must be closed before the address is opened.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState, type ReactNode } from 'react';
import {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserPhoto,
  isInstructor,
  stripeAccountId,
} from '../../backend/auth/firebase_auth/auth_util';
import { StripeBackendService } from '../../backend/stripe_backend_service';
import { OutsideLinks } from '../../backend/constants';
import { launchURL } from '../../components/utils';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useKVRouter } from '../../kavo/nav/router_view';
import { hideCurrentSnackBar, showLoadingDialog, showSnackBar } from '../../kavo/ui_services';
import { sellerDashboardAddress } from '../../platform/seller_dashboard';
import { debugPrint } from '../../platform/stream';
import {
  AccountPage,
  errorMessage,
  ProfileAppBar,
  signOutToLogin,
  useMounted,
} from '../default_pages/account_widgets';

/**
 * Serves both as the background behind a photo that is still loading and as the picture itself
 * when the user has none.
 */
const kProfilePlaceholder = '/assets/images/profile.png';
/**
 * The colons belong to the entries because URL.protocol includes them.
 */
const kLaunchable = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether the URL launcher can open `url`: a parseable address of a scheme it opens. */
export function canLaunchUrl(url: string): boolean {
  try {
    // "javascript:alert(1)" parses, but its scheme is not in the set, so the answer is false. "not
    // a url" makes the constructor throw and gives false through the catch.
    return kLaunchable.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function tell(message: string): void {
  // The current message is removed first so that the new one takes its place.
  hideCurrentSnackBar();
  showSnackBar(message);
}

/**
 * The dialog that the user cannot dismiss while a payments call runs ("Loading..." beside a spinner).
 * Gives the function that closes it; calling that again does nothing.
 */
function showLoaderDialog(_context?: unknown): () => void {
  return showLoadingDialog();
}

/** Opens `url` outside the app; a link that cannot be opened is told to the user. */
async function openLink(url: string, failure: string): Promise<void> {
  // Checked before launching, so launchURL never receives an address that does not parse or has
  // another scheme.
  if (!canLaunchUrl(url)) {
    debugPrint(failure);
    tell(failure);
    return;
  }
  try {
    // A launch that fails gives the user the same message as a refused address, while the log gets
    // the actual error. As both cases end here, callers can drop the promise with void.
    await launchURL(url);
  } catch (e) {
    debugPrint(errorMessage(e));
    tell(failure);
  }
}

function Entry({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  const theme = KavoTheme.of();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: 'calc(100% - 40px)',
        justifyContent: 'flex-start',
        gap: '10px',
        px: 2,
        py: 2,
        bgcolor: theme.secondaryBackground,
        borderRadius: '16px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        fontFamily: 'Poppins',
        fontSize: 14,
        color: theme.primaryText,
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      {text}
    </ButtonBase>
  );
}

/**
 * The alt text is empty because the entry's own text already names the action, and a screen reader
 * would otherwise announce it twice.
 */
const assetIcon = (src: string) => (
  <img src={src} alt="" style={{ width: 24, height: 24, objectFit: 'contain' }} />
);

function ProfilePhoto({ photo }: { photo: string }) {
  // Holds the address that finished loading, not a yes or no. When the photo changes, the stored
  // address no longer matches, so the new picture starts out hidden until its own load event.
  const [loaded, setLoaded] = useState<string | null>(null);
  // The photo lies transparent over the placeholder and fades in over 500 ms once loaded. If it
  // fails to load, it stays transparent and the placeholder remains visible.
  return (
    <Box
      sx={{
        p: '4px',
        borderRadius: '54px',
        bgcolor: KavoTheme.of().secondaryBackground,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 100,
          height: 100,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundImage: `url("${kProfilePlaceholder}")`,
          backgroundSize: 'cover',
        }}
      >
        {photo !== '' && (
          <Box
            component="img"
            src={photo}
            alt="Profile photo"
            onLoad={() => setLoaded(photo)}
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: loaded === photo ? 1 : 0,
              transition: 'opacity 500ms ease-in',
            }}
          />
        )}
        {photo === '' && (
          <Box
            component="img"
            src={kProfilePlaceholder}
            alt="Profile photo"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The profile tab: the signed-in user's photo and name, and the menu of account and coaching entries. */
export function ProfilePage() {
  const router = useKVRouter();
  // Passed to signOutToLogin together with the router, as signing out may finish after this page
  // has gone.
  const mounted = useMounted();
  const theme = KavoTheme.of();

  const startOnboarding = async () => {
    // Looked up on ProfilePage at the time of the call, so assigning another function to that
    // property changes the loader used here.
    const closeLoader = ProfilePage.showLoaderDialog();
    let url: string;
    try {
      // Only the backend call is inside the try. Its failure is shown as "Error: " and the reason,
      // for example "Error: Network error", whereas an address that cannot be opened is reported
      // by openLink in its own words.
      url = (await StripeBackendService.createSellerAccount()).url;
    } catch (e) {
      // The loader cannot be dismissed by the user, so each way out has to close it: here on
      // failure, and below once the address has arrived.
      closeLoader();
      debugPrint(errorMessage(e));
      tell(`Error: ${errorMessage(e)}`);
      return;
    }
    // Closed before the address is opened, so a message about a failed launch does not appear
    // while the loader is still up.
    closeLoader();
    await openLink(url, 'Could not launch URL');
  };

  const signOut = () => signOutToLogin(router, mounted);

  // A plain function called by the stream widget, not a component, so it must not use hooks; those
  // are called above in ProfilePage.
  const build = () => {
    const instructor = isInstructor();
    // An empty id means that onboarding is not complete. Everyone gets four entries; an instructor
    // without an account gets the onboarding entry as a fifth, and one with an account gets the
    // portal, the dashboard and client management in its place, seven in all.
    const hasAccount = stripeAccountId() !== '';
    const contact = `mailto:<${OutsideLinks.contactEmail}>`;
    return (
      <AccountPage>
        <ProfileAppBar onSignOut={signOut} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
            <ProfilePhoto photo={currentUserPhoto()} />
            <Box component="h2" sx={{ ...theme.titleSmall, color: theme.primaryText, m: 0, mb: 1 }}>
              {currentUserDisplayName()}
            </Box>
            <Entry
              icon={assetIcon('/assets/images/user.png')}
              text="Edit Profile"
              onTap={() => router.pushNamed('EditProfilePage')}
            />
            <Entry
              icon={<AddRounded sx={{ fontSize: 24 }} />}
              text="Add Community Drill"
              onTap={() => router.pushNamed('AddDrillPage')}
            />
            <Entry
              icon={<EmailOutlined sx={{ fontSize: 24 }} />}
              text="Contact Us"
              onTap={() => void openLink(contact, `Could not launch ${contact}`)}
            />
            {instructor && !hasAccount && (
              <Entry
                icon={assetIcon('/assets/images/stripe.png')}
                text="Complete Stripe Onboarding"
                onTap={() => void startOnboarding()}
              />
            )}
            {instructor && hasAccount && (
              <Entry
                icon={assetIcon('/assets/images/instructor.png')}
                text="Instructor Portal"
                onTap={() => router.pushNamed('instructorPortal')}
              />
            )}
            {instructor && hasAccount && (
              <Entry
                icon={assetIcon('/assets/images/stripe.png')}
                text="Stripe Dashboard"
                onTap={() => void openLink(sellerDashboardAddress(), 'Could not launch URL')}
              />
            )}
            <Entry
              icon={assetIcon('/assets/images/payment.png')}
              text="Purchased services"
              onTap={() => router.pushNamed('purchasedServices')}
            />
            {instructor && hasAccount && (
              <Entry
                icon={assetIcon('/assets/images/service_purchases.png')}
                text="Client Management"
                onTap={() => router.pushNamed('clientManagement')}
              />
            )}
          </Box>
        </Box>
      </AccountPage>
    );
  };

  // Rebuilt whenever the signed-in user's record changes, so a newly stored account id shows.
  return <AuthUserStreamWidget builder={build} />;
}

// Runs when the module loads, before the page can be rendered, so startOnboarding finds the
// property set.
ProfilePage.showLoaderDialog = showLoaderDialog;
