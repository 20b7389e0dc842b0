/*
 * Reads an address from one text field and passes it to the auth manager, reporting the outcome in
 * a snack bar. The text lives in a controller on the page's model, which the field writes on each
 * change and sendLink reads on a tap. An empty field is turned away before a request is made. The
 * page stays open after either outcome, so the user can send again or leave by the back arrow.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { useKVAppState } from '../../../kavo/app_state';
import { authManager } from '../../../backend/auth/firebase_auth/firebase_auth_manager';
import { accountErrorText } from '../../../backend/actions/accounts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { KVTextEditingControllerExt } from '../../../components/utils';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KVButtonWidget } from '../../../components/kavo_widgets';
import { useKVRouter } from '../../../kavo/nav/router_view';
import { TextEditingController } from '../../../kavo/text_editing_controller';
import { hideCurrentSnackBar, showSnackBar } from '../../../kavo/ui_services';
import {
  AccountAppBar,
  AccountPage,
  BackArrowButton,
  FilledTextField,
  primaryButtonOptions,
} from '../account_widgets';
import { PasswordResetModel } from './password_reset_model';

export { PasswordResetModel };

/** Asks for an e-mail address and has the accounts service mail a password-reset link to it. */
export function PasswordResetWidget() {
  const model = useCreateModel(PasswordResetModel, () => new PasswordResetModel());
  useKVAppState();
  const router = useKVRouter();
  const theme = KavoTheme.of();
  // Assigned only when the model has no controller yet, since a new one on each render would lose
  // the typed text.
  model.emailAddressController ??= new TextEditingController();

  // Limits the screen view to one entry even if the mount effect runs again on the same component.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'PasswordReset' } });
  }, []);

  const sendLink = async () => {
    logFirebaseEvent('PASSWORD_RESET_PAGE_Button-Login_ON_TAP');
    logFirebaseEvent('Button-Login_auth');
    const email = KVTextEditingControllerExt.text(model.emailAddressController);
    // Returns before resetPassword, so an empty address never reaches the accounts service from
    // here.
    if (email === '') {
      showSnackBar('Email required!');
      return;
    }
    const sent = await authManager().resetPassword(email);
    // A refusal arrives as a value with an "error" key, not as an exception, so it is told apart
    // by that key.
    if ('error' in sent) {
      // Takes down a bar left from an earlier try, such as "Email required!", before the error is
      // shown.
      hideCurrentSnackBar();
      showSnackBar(accountErrorText(sent.error));
    } else {
      showSnackBar('Password reset email sent');
    }
  };

  return (
    <AccountPage>
      <AccountAppBar
        title="Password Reset"
        color={theme.primary}
        start={
          <BackArrowButton
            onPressed={() => {
              logFirebaseEvent('PASSWORD_RESET_arrow_back_rounded_ICN_ON');
              logFirebaseEvent('IconButton_navigate_to');
              // Goes to LoginPage by name, whichever page opened this one.
              router.pushNamed('LoginPage');
            }}
          />
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 3, pb: 4 }}>
        <Box component="p" sx={{ ...theme.bodyMedium, fontWeight: 400, m: 0, mb: 2.5 }}>
          We will send you an email with a link to reset your password, please enter the email associated with
          your account below.
        </Box>
        <FilledTextField
          controller={model.emailAddressController}
          hint="Enter your email..."
          type="email"
          autoComplete="email"
          height={60}
          shadow
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <KVButtonWidget text="Send Link" onPressed={sendLink} options={primaryButtonOptions(theme)} />
        </Box>
      </Box>
    </AccountPage>
  );
}
