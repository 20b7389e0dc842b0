import { AppOfflineNotice } from '../kavo/offline_notice';
import { registerKeptFollowUps } from '../backend/writes/kept_follow_ups';
import { getDocumentsDb } from '../platform/documents';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { Component, Suspense, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { ChatThemeContext, kChatTheme } from '../components/chat_theme';
import { clearChatUserToken } from '../backend/chat_user';
import { DrillCatalogueScope } from '../components/drill_catalogue';
import { AppColumn } from '../kavo/app_column';
import { createKavoMuiTheme } from '../kavo/kavo_theme';
import { AppStateNotifier } from '../kavo/nav/app_state_notifier';
import type { RouterHistory } from '../kavo/nav/history';
import { createRouter, type KVRouter } from './nav';
import { KVRouterView } from '../kavo/nav/router_view';
import { setBackHolder } from '../kavo/nav/back_holder';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import { LazyUiServicesHost } from '../kavo/ui_services/lazy_host';
import { lazyPage } from '../kavo/nav/lazy_page';
import type { ChatClient } from '../platform/chat/chat_client';
import { ChatClientScope } from '../platform/chat/chat_scope';
import type { FatalErrorSink, UserStreams } from '../backend/auth/root_interfaces';

declare const __SHOTVALE_TEST_HOOKS__: boolean;

class PageErrorBoundary extends Component<
  { onError: FatalErrorSink; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError(error, info.componentStack ?? undefined);
  }

  render() {
    if (this.state.failed) {
      return (
        <div
          role="alert"
          style={{ flex: 1, background: '#E0E3E7', padding: 16, fontFamily: 'Poppins, sans-serif' }}
        >
          This page could not be shown.
        </div>
      );
    }
    return this.props.children;
  }
}

// The bar of kept writes loads after the first page; it shows nothing until something waits.
const KeptWritesBar = lazyPage('KeptWritesBar', () => import('../components/kept_writes_bar'));

// One router per notifier: a component that renders twice before mounting still gets the same one.
const routers = new WeakMap<AppStateNotifier, KVRouter>();
function routerOf(
  notifier: AppStateNotifier,
  history: RouterHistory | undefined,
  scheduler: Scheduler,
): KVRouter {
  let router = routers.get(notifier);
  if (!router) routers.set(notifier, (router = createRouter(notifier, { history, scheduler })));
  return router;
}

const muiTheme = createKavoMuiTheme();
const globalStyles = {
  'html, body, #root': { height: '100%', margin: 0 },
  body: { overscrollBehavior: 'none' },
  // Where the keyboard is: a ring in the theme's colour round the control (a check box or switch
  // takes the focus in a hidden input: the ring goes round the control). Text fields with a frame
  // of their own show it by the frame.
  'body :focus-visible, body .Mui-focusVisible, body .MuiInputBase-input:focus-visible': {
    outline: `2px solid ${muiTheme.palette.primary.main}`,
    outlineOffset: 2,
  },
  'body .MuiInputBase-input:is(.MuiOutlinedInput-input, .MuiFilledInput-input):focus-visible': {
    outline: 'none',
  },
};

/**
 * The root of the app: owns the chat client for the run, builds the router on the one
 * `AppStateNotifier`, feeds it the user states (disconnecting the chat user when another user or
 * nobody signs in), ends the splash one second after start, and places every page inside the chat
 * client's scope.
 */
export function MyApp({
  chatClient,
  userStreams,
  onFatalError = () => {},
  scheduler = realScheduler,
  history,
}: {
  chatClient: ChatClient;
  userStreams: UserStreams;
  onFatalError?: FatalErrorSink;
  scheduler?: Scheduler;
  history?: RouterHistory;
}) {
  const notifier = AppStateNotifier.instance;
  const [router] = useState(() => routerOf(notifier, history, scheduler));

  useEffect(() => userStreams.authenticatedUserStream.listen(() => {}), [userStreams]);
  // Back closes an open dialog or sheet before it leaves the page.
  useEffect(() => setBackHolder((onBack) => router.holdBack(onBack)), [router]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    document.title = 'Shotvale';
    // The chat connection and token belong to one user: another user, or nobody, drops them.
    // So do the reads the device kept; that user's unsent writes wait for their next sign-in.
    const documentsDb = getDocumentsDb();
    registerKeptFollowUps(documentsDb);
    let uid: string | null | undefined;
    userStreams.shotvaleFirebaseUserStream.listen((user) => {
      notifier.update(user);
      const next = user.loggedIn ? (user.uid ?? null) : null;
      if (uid !== undefined && next !== uid) {
        clearChatUserToken();
        void chatClient.disconnectUser();
        if (uid) void documentsDb.forgetDeviceUser(uid);
      }
      documentsDb.setDeviceUser(next);
      uid = next;
    });
    userStreams.jwtTokenStream.listen(() => {});
    scheduler.setTimeout(() => notifier.stopShowingSplashImage(), 1000);
  }, [chatClient, notifier, scheduler, userStreams]);

  useEffect(() => {
    if (__SHOTVALE_TEST_HOOKS__)
      void import('./test_hooks').then((m) => m.installTestHooks(chatClient, router));
  }, [chatClient, router]);

  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <AppColumn>
        <ChatClientScope client={chatClient}>
          <ChatThemeContext.Provider value={kChatTheme}>
            <DrillCatalogueScope>
              <KVRouterView
                router={router}
                wrap={(page) => <PageErrorBoundary onError={onFatalError}>{page}</PageErrorBoundary>}
              />
            </DrillCatalogueScope>
            <LazyUiServicesHost scheduler={scheduler} router={router} />
            <AppOfflineNotice />
            <Suspense fallback={null}>
              <KeptWritesBar />
            </Suspense>
          </ChatThemeContext.Provider>
        </ChatClientScope>
      </AppColumn>
    </ThemeProvider>
  );
}
