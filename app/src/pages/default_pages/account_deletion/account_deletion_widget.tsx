/*
 * Asks twice, sends the deletion and then either stays on the page or moves to LoginPage. Control
 * runs through deleteAccount: cancelling a dialog pops the page, and an error is shown in a snack
 * bar. Errors other than "requires-recent-login" end there with the router's auth notifications
 * switched back on. That one code and a successful deletion share the closing steps, which clear
 * the redirect, pop this page and open LoginPage.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { useKVAppState } from '../../../kavo/app_state';
import {
  accountErrorText,
  deleteAccount as deleteAccountAndSignOut,
} from '../../../backend/actions/accounts';
import { actionError, type ActionResult } from '../../../backend/actions/action_result';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { colorFromArgb, KavoTheme } from '../../../kavo/kavo_theme';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KVButtonWidget } from '../../../components/kavo_widgets';
import { AppStateNotifier } from '../../../kavo/nav/app_state_notifier';
import { kTransitionInfoKey, PageTransitionType, TransitionInfo } from '../../../kavo/nav/kv_route';
import { clearRedirectLocation, prepareAuthEvent, pushNamedAuth } from '../../../kavo/nav/nav_helpers';
import { useKVRouter } from '../../../kavo/nav/router_view';
import { hideCurrentSnackBar, showConfirmDialog, showSnackBar } from '../../../kavo/ui_services';
import {
  AccountAppBar,
  AccountPage,
  BackArrowButton,
  errorMessage,
  useMounted,
  useUnfocusOnTap,
} from '../account_widgets';
import { AccountDeletionModel } from './account_deletion_model';

export { AccountDeletionModel };

export const kFirstConfirmation =
  "We're sad to see you go, not nearly as sad as your shooting abilities, but sad nonetheless. This is a permanent decision, like getting a tattoo of a sig or something. Once you delete your account your information will not be recoverable and you will have to start all over again. Which might be why you're doing this, to clean the slate and get rid of all those terrible perfomances. Anyways, click cancel to stop this process or click confirm to permanently delete your mediocre shooting sessions from our memory.";
export const kSecondConfirmation =
  'Last chance to change your mind. Are you sure you want to permanently delete this account? You can sign back up in the future.';

/** Deletes the signed-in user's account after two confirmations, signs out and opens the sign-in page. */
export function AccountDeletionWidget() {
  useCreateModel(AccountDeletionModel, () => new AccountDeletionModel());
  useKVAppState();
  const router = useKVRouter();
  const mounted = useMounted();
  const unfocus = useUnfocusOnTap();
  const theme = KavoTheme.of();

  // Kept in a ref so that a second run of the mount effect, as React's strict mode does in
  // development, logs no second screen view.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'AccountDeletion' } });
  }, []);

  // Runs when either dialog is cancelled, so cancelling leaves the whole page and not just the
  // dialog.
  const goBack = () => {
    logFirebaseEvent('Button_navigate_back');
    router.pop();
  };

  // Nothing is sent until both dialogs are confirmed. After that the order matches signOutToLogin:
  // prepare the auth event, await the auth work, clear the redirect, then navigate.
  const deleteAccount = async () => {
    logFirebaseEvent('ACCOUNT_DELETION_PERMANENTLY_DELETE_MY_A');
    logFirebaseEvent('Button_alert_dialog');
    if (
      !(await showConfirmDialog({
        message: kFirstConfirmation,
        cancelText: 'Cancel',
        confirmText: 'Confirm',
      }))
    ) {
      goBack();
      return;
    }
    logFirebaseEvent('Button_alert_dialog');
    if (
      !(await showConfirmDialog({
        message: kSecondConfirmation,
        cancelText: 'Cancel',
        confirmText: 'Confirm (Delete)',
      }))
    ) {
      goBack();
      return;
    }
    logFirebaseEvent('Button_auth');
    prepareAuthEvent();
    let deleted: ActionResult;
    try {
      deleted = await deleteAccountAndSignOut();
    } catch (e) {
      // A thrown failure becomes an ordinary error result, so one branch below handles both kinds.
      // Its code "unknown" is not "requires-recent-login", so the user stays on the page.
      deleted = actionError('unknown', errorMessage(e));
    }
    // For example, a result with code "internal-error" and message "The server failed." shows
    // "Error: The server failed." and returns without navigating.
    if ('error' in deleted) {
      hideCurrentSnackBar();
      showSnackBar(accountErrorText(deleted.error));
      // An account that needs a recent login skips this block: its message is shown, and the steps
      // below still open LoginPage.
      if (deleted.error.code !== 'requires-recent-login') {
        // Refused: the user stays signed in on this page, and the next auth change refreshes the router.
        AppStateNotifier.instance.authChangeNotifies = true;
        return;
      }
    }
    logFirebaseEvent('Button_auth');
    clearRedirectLocation();
    logFirebaseEvent('Button_navigate_to');
    // Popping first keeps the deletion page from lying beneath LoginPage: a stack of _initialize
    // and AccountDeletion becomes _initialize and LoginPage. When nothing can be popped, LoginPage
    // is simply pushed on top.
    if (router.canPop()) router.pop();
    // The ref is read here, after the dialogs and the request, because the value at the time of
    // the tap could be out of date.
    pushNamedAuth(router, 'LoginPage', mounted.current);
  };

  return (
    <AccountPage {...unfocus}>
      <AccountAppBar
        title="Acount Deletion"
        color={theme.textColor}
        start={
          <BackArrowButton
            onPressed={() => {
              logFirebaseEvent('ACCOUNT_DELETION_arrow_back_rounded_ICN_');
              logFirebaseEvent('IconButton_navigate_to');
              // The arrow opens ProfilePage by name, unlike goBack, which pops. The extra entry
              // carries the fade for this one navigation.
              router.pushNamed('ProfilePage', {
                extra: { [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.fade, 300) },
              });
            }}
          />
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 4, pb: 4 }}>
        <Box component="p" sx={{ ...theme.bodyMedium, fontWeight: 400, textAlign: 'center', m: 0, mb: 4 }}>
          Deleting your account is a permanent decision. There&apos;s no coming back from it. If you would
          like to delete your account, click the big red button below.
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <KVButtonWidget
            text="Permanently Delete My Account"
            icon={<DeleteOutlined sx={{ fontSize: 20, color: '#FFFFFF' }} />}
            onPressed={deleteAccount}
            options={{
              height: 50,
              padding: '0 20px',
              color: colorFromArgb(0xffef3939),
              textStyle: { fontFamily: 'Poppins', fontSize: 16, fontWeight: 500, color: '#FFFFFF' },
              elevation: 3,
              borderRadius: 8,
              borderSide: { color: colorFromArgb(0xff0f1113), width: 1 },
            }}
          />
        </Box>
      </Box>
    </AccountPage>
  );
}
