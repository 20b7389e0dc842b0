/*
 * Signs a user in or creates an account, then hands over to the main list. Both handlers follow
 * one path: prepare the auth event, call the account service, show a refusal and stay, or clear
 * older refusals and navigate. A failure that comes once the user is signed in is shown but does
 * not stop the hand-over, while one with nobody signed in is thrown on. The typed text and the
 * visibility flags live in the page's model, whose plain fields do not trigger a render by
 * themselves.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useId, useReducer, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { KVAppState, useKVAppState } from '../../../kavo/app_state';
import { authManager } from '../../../backend/auth/firebase_auth/firebase_auth_manager';
import { accountErrorText, signUpWithEmail } from '../../../backend/actions/accounts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { setUpChatUser, signedInChatUser } from '../../../backend/chat_user';
import { OutsideLinks } from '../../../backend/constants';
import type { DocumentReference } from '../../../backend/doc_ref';
import { initAppTrackingTransparency } from '../../../platform/device/actions';
import { colorFromArgb } from '../../../kavo/kavo_theme';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KVButtonWidget } from '../../../components/kavo_widgets';
import { enterSubmits } from '../../../kavo/keyboard';
import { goNamedAuth, prepareAuthEvent } from '../../../kavo/nav/nav_helpers';
import { useKVRouter } from '../../../kavo/nav/router_view';
import { TextEditingController } from '../../../kavo/text_editing_controller';
import { dropSnackBars, hideCurrentSnackBar, showSnackBar } from '../../../kavo/ui_services';
import { getAuthClient } from '../../../platform/auth';
import { useChatClient } from '../../../platform/chat/chat_scope';
import {
  errorMessage,
  FilledTextField,
  useMounted,
  useUnfocusOnTap,
} from '../../default_pages/account_widgets';
import { LegalText, PasswordField } from './login_page_parts';
import { LoginPageModel } from './login_page_model';

/**
 * Passed on so that users of the page can import the model from the same module.
 */
export { LoginPageModel };

const kLogo = '/assets/images/ShotvaleLogo.png';
const kBackground = '/assets/images/rangelight.jpg';

/**
 * A failure after the account service has signed the user in (a document write, say): shown as
 * "Error: " and its message, so that the page can still hand over to the app. Any failure while
 * nobody is signed in is passed on.
 */
function reportIfSignedIn(error: unknown): void {
  // Throwing ends the calling handler before it navigates; returning normally lets it carry on
  // into the app. The current user is looked up at the time of the failure, because the sign-in
  // may have gone through just before it.
  if (getAuthClient().currentUser == null) throw error;
  showError(`Error: ${errorMessage(error)}`);
}

/** What the refusals of a sign-in or a sign-up are about: a later success makes them untrue. */
const kSignInRefusal = 'sign-in refusal';

/**
 * Replaces the message on screen instead of queueing behind it. `about` tags the message so that
 * `dropSnackBars` can later remove it by subject; the "Error: " messages carry no tag.
 */
function showError(message: string, about?: string): void {
  hideCurrentSnackBar();
  showSnackBar(message, { about });
}

/**
 * Shared by "Login" and "Create Account", so the main button looks the same on both tabs.
 */
const actionButton = {
  width: 230,
  height: 50,
  color: '#FFFFFF',
  textStyle: { fontFamily: 'Poppins', fontSize: 16, fontWeight: 500, color: '#0F1113' },
  elevation: 3,
  borderRadius: 8,
};

/** The fields and buttons of one tab; Enter in a field runs `onEnter`. */
function Column({ onEnter, children }: { onEnter: () => void; children: ReactNode }) {
  // The key handler sits on the container, so one handler serves all the fields inside it and a
  // new field needs no wiring.
  return (
    <Box
      {...enterSubmits(onEnter)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, pt: 3, pb: 4 }}
    >
      {children}
    </Box>
  );
}

/** The page of a signed-out user: "Sign In" with e-mail and password, and "Sign Up". */
export function LoginPageWidget({ userRef = null }: { userRef?: DocumentReference | null }) {
  const model = useCreateModel(LoginPageModel, () => new LoginPageModel());
  useKVAppState();
  const router = useKVRouter();
  const chatClient = useChatClient();
  // A ref-like flag, read after the awaits, since the user may have left the page while the
  // account service was answering.
  const mounted = useMounted();
  const unfocus = useUnfocusOnTap();
  // The counter's value is never read; raising it forces a render after a change to the model's
  // plain fields.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  // A prefix unique to this page instance, used to pair each tab with its panel, such as `-tab-0`
  // with `-panel-0`, for assistive technology.
  const ids = useId();

  // Assigned only when missing, so later renders keep the same controllers and the text in them.
  // All six are made whichever tab is open, so what was typed on one tab is still there after a
  // switch to the other and back.
  model.emailAddressLoginController ??= new TextEditingController();
  model.passwordLoginController ??= new TextEditingController();
  model.emailAddressController ??= new TextEditingController();
  model.fullNameController ??= new TextEditingController();
  model.passwordController ??= new TextEditingController();
  model.passwordConfirmController ??= new TextEditingController();

  // Keeps the opening events and the tracking prompt call to one run per mounted page, even if
  // strict mode repeats the effect.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'LoginPage' } });
    logFirebaseEvent('LOGIN_PAGE_PAGE_LoginPage_ON_INIT_STATE');
    logFirebaseEvent('LoginPage_custom_action');
    void initAppTrackingTransparency();
  }, []);

  // Runs from the button and from Enter in a field. The controllers are read at the moment of the
  // call, so no render is needed between typing and submitting.
  const signIn = async () => {
    logFirebaseEvent('LOGIN_PAGE_PAGE_Button-Login_ON_TAP');
    logFirebaseEvent('Button-Login_auth');
    prepareAuthEvent();
    try {
      const signedIn = await authManager().signInWithEmail(
        model.emailAddressLoginController?.text ?? '',
        model.passwordLoginController?.text ?? '',
      );
      // A refusal comes back as a value, not as an exception. It is tagged, shown, and ends the
      // handler, so the user stays on the page with the fields as typed.
      if ('error' in signedIn) return showError(accountErrorText(signedIn.error), kSignInRefusal);
      // Reached only on success, when an earlier message such as a wrong password no longer holds.
      dropSnackBars(kSignInRefusal);
    } catch (e) {
      // Returns only if someone is signed in, so the navigation below is never reached by a
      // sign-in that failed outright.
      reportIfSignedIn(e);
    }
    // The mounted flag is passed along for `goNamedAuth` to take into account, whereas the sign-up
    // handler stops by itself when the page is gone.
    goNamedAuth(router, 'MainList', mounted.current);
    // Comes after the navigation so that entering the app does not wait for the chat. It is
    // outside the try block, so a chat failure is not reported as a sign-in error.
    await setUpChatUser(chatClient, signedInChatUser);
  };

  const signUp = async () => {
    logFirebaseEvent('LOGIN_PAGE_PAGE_Button-Login_ON_TAP');
    logFirebaseEvent('Button-Login_auth');
    prepareAuthEvent();
    // Taken once, so the name that is checked is the name that is sent, even if the field changes
    // while the request runs.
    const fullName = model.fullNameController?.text ?? '';
    // Only an empty name is refused. A name of two blanks passes and is sent untrimmed.
    if (fullName === '') {
      showSnackBar('Please enter your full name');
      return;
    }
    // An exact comparison made before any request. Two empty fields count as equal and go on,
    // which leaves it to the account service to judge the password itself.
    if ((model.passwordController?.text ?? '') !== (model.passwordConfirmController?.text ?? '')) {
      showSnackBar("Passwords don't match!");
      return;
    }
    try {
      // `userRef` comes from the page's own parameter, not from the app state, and is null when
      // the page was opened without one.
      const signedUp = await signUpWithEmail({
        email: model.emailAddressController?.text ?? '',
        password: model.passwordController?.text ?? '',
        fullName,
        userRef,
      });
      if ('error' in signedUp) return showError(accountErrorText(signedUp.error), kSignInRefusal);
      // Must come before the record error is reported: old refusals are cleared first, and then
      // the new message is shown.
      dropSnackBars(kSignInRefusal);
      // The account exists but its record could not be written. The user is told with "Error: "
      // and still enters the app. If nobody is signed in, this throws into the catch below, which
      // throws the same error on to the caller.
      if (signedUp.data.recordError) reportIfSignedIn(signedUp.data.recordError);
    } catch (e) {
      reportIfSignedIn(e);
    }
    // Without the page there is nothing left to navigate from, so the handler ends quietly.
    if (!mounted.current) return;
    goNamedAuth(router, 'MainList', mounted.current);
  };

  // A tap on the tab area that no control takes stores the page's user reference (none clears it).
  const onTabAreaTap = (e: MouseEvent) => {
    // `closest` also looks at the ancestors, so a tap on the icon inside a password eye counts as
    // a tap on its button and is ignored. The optional call covers targets that have no such
    // method.
    if ((e.target as Element).closest?.('input, button, a, [role="tab"]')) return;
    logFirebaseEvent('TabBar_update_app_state');
    KVAppState.instance.update(() => {
      // Stored even when null, so a tap on an empty part of a page opened without a reference
      // removes one left from earlier.
      KVAppState.instance.userRef = userRef;
    });
  };

  // The flag's name is the argument, so one function serves the three password fields and each eye
  // affects its own.
  const toggle = (flag: 'passwordLoginVisibility' | 'passwordVisibility' | 'passwordConfirmVisibility') => {
    // Changes the model in place, which React does not notice; without the `rebuild` that follows,
    // the field would stay as it was until some other render.
    model[flag] = !model[flag];
    rebuild();
  };

  // The two background layers are positioned absolutely and hidden from assistive technology. The
  // content box comes after them and is positioned too, which is what paints it on top; moving it
  // earlier or dropping its position would put it under the pictures. Only the selected tab's
  // column is mounted, while its text and flags remain in the model.
  return (
    <Box
      {...unfocus}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: colorFromArgb(0xff14181b),
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url("${OutsideLinks.signInBackgroundPhoto}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Box
        aria-hidden
        data-testid="login-background"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: colorFromArgb(0x990f1113),
          backgroundImage: `url("${kBackground}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8, pb: 2, flexShrink: 0 }}>
          <img src={kLogo} alt="Shotvale" style={{ height: 105 }} />
        </Box>
        <Box onClick={onTabAreaTap} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="fullWidth"
            aria-label="Sign in or sign up"
            slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF' } } }}
            sx={{
              flexShrink: 0,
              '& .MuiTab-root': {
                color: '#FFFFFF',
                fontFamily: 'Poppins',
                fontSize: 16,
                textTransform: 'none',
              },
              '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
            }}
          >
            <Tab label="Sign In" id={`${ids}-tab-0`} aria-controls={`${ids}-panel-0`} />
            <Tab label="Sign Up" id={`${ids}-tab-1`} aria-controls={`${ids}-panel-1`} />
          </Tabs>
          <Box
            role="tabpanel"
            id={`${ids}-panel-${tab}`}
            aria-labelledby={`${ids}-tab-${tab}`}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            {tab === 0 ? (
              <Column onEnter={() => void signIn()}>
                <FilledTextField
                  controller={model.emailAddressLoginController}
                  hint="Email Address"
                  type="email"
                  autoComplete="email"
                />
                <PasswordField
                  controller={model.passwordLoginController}
                  hint="Password"
                  visible={model.passwordLoginVisibility}
                  onToggle={() => toggle('passwordLoginVisibility')}
                  autoComplete="current-password"
                />
                <KVButtonWidget text="Login" onPressed={signIn} options={actionButton} />
                <LegalText
                  opening="By signing in you agree to our "
                  events={{
                    terms: ['Text_launch_u_r_l'],
                    privacy: ['LOGIN_PAGE_PAGE_Text_t6kw0ggc_ON_TAP', 'Text_launch_u_r_l'],
                    general: [],
                  }}
                />
                <KVButtonWidget
                  text="Forgot Password?"
                  onPressed={() => {
                    // Both events are logged before the push, so they are recorded while this page
                    // is still the current one.
                    logFirebaseEvent('LOGIN_Button-ForgotPassword_ON_TAP');
                    logFirebaseEvent('Button-ForgotPassword_navigate_to');
                    router.pushNamed('PasswordReset');
                  }}
                  options={{
                    height: 40,
                    color: 'transparent',
                    textStyle: { fontFamily: 'Poppins', fontSize: 14, fontWeight: 500, color: '#FFFFFF' },
                    elevation: 0,
                  }}
                />
              </Column>
            ) : (
              <Column onEnter={() => void signUp()}>
                <FilledTextField
                  controller={model.fullNameController}
                  hint="Full Name"
                  autoComplete="name"
                  autoCapitalize="words"
                />
                <FilledTextField
                  controller={model.emailAddressController}
                  hint="Email Address"
                  type="email"
                  autoComplete="email"
                />
                <PasswordField
                  controller={model.passwordController}
                  hint="Password"
                  visible={model.passwordVisibility}
                  onToggle={() => toggle('passwordVisibility')}
                  autoComplete="new-password"
                />
                <PasswordField
                  controller={model.passwordConfirmController}
                  hint="Confirm Password"
                  visible={model.passwordConfirmVisibility}
                  onToggle={() => toggle('passwordConfirmVisibility')}
                  autoComplete="new-password"
                />
                <KVButtonWidget text="Create Account" onPressed={signUp} options={actionButton} />
                <LegalText
                  opening="By joining you agree to our "
                  events={{ terms: [], privacy: ['Text_launch_u_r_l'], general: [] }}
                />
              </Column>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
