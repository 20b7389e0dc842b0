// What the dashboard needs of the router, the signed-in user and the chat client. The defaults use the
// app's router, the signed-in user's record (live), the chat scope and the logger. Tests pass their own.
import {
  authenticatedUserStream,
  currentUserDisplayName,
  currentUserPhoto,
  currentUserUid,
  isInstructor,
  stripeAccountId,
} from '../../backend/auth/firebase_auth/auth_util';
import { useStream } from '../../backend/stream_ops';
import { kRoutePaths, type RouteName } from '../../kavo/nav/route_names';
import { useMaybeKVRouter } from '../../kavo/nav/router_view';
import { useChatClient } from '../../platform/chat/chat_scope';
import { connectWithChatToken } from '../../backend/chat_user';
import { logger } from '../../platform/stream';

export interface DashboardUser {
  uid: string;
  displayName: string;
  photoUrl: string;
  isInstructor: boolean;
  stripeAccountId: string;
}

export interface DashboardNavigator {
  /** Opens a route on top of the dashboard. */
  pushNamed(name: RouteName): void;
  /** Puts a route in the dashboard's place in the stack. */
  replaceNamed(name: RouteName): void;
}

export interface ChatUser {
  id: string;
  name: string;
  image: string;
}

export interface DashboardServices {
  /** Hook: the page's navigator. */
  useNavigator(): DashboardNavigator;
  /** Hook: the signed-in user, or null. */
  useCurrentUser(): DashboardUser | null;
  /** Hook: the function that connects the page's chat client as a user with the chat token. */
  useConnectChatUser(): (user: ChatUser) => Promise<unknown>;
  /** Writes an error entry to the app's logger. */
  logError(message: string, error: unknown): void;
}

const routePath = (name: RouteName) => `/${kRoutePaths[name]}`;

// Outside the router: move by address, which the router opens on load.
const addressNavigator: DashboardNavigator = {
  pushNamed: (name) => window.location.assign(routePath(name)),
  replaceNamed: (name) => window.location.replace(routePath(name)),
};

function useRouterNavigator(): DashboardNavigator {
  const router = useMaybeKVRouter();
  if (!router) return addressNavigator;
  return { pushNamed: (name) => router.pushNamed(name), replaceNamed: (name) => router.replaceNamed(name) };
}

// Read anew whenever the signed-in user's record changes.
function useSignedInUser(): DashboardUser | null {
  useStream(() => authenticatedUserStream(), []);
  const uid = currentUserUid();
  if (!uid) return null;
  return {
    uid,
    displayName: currentUserDisplayName(),
    photoUrl: currentUserPhoto(),
    isInstructor: isInstructor(),
    stripeAccountId: stripeAccountId(),
  };
}

function useScopeChatConnect(): (user: ChatUser) => Promise<unknown> {
  const client = useChatClient();
  return (user) => connectWithChatToken(client, user);
}

/** The app's router, the signed-in user's record (live), the chat scope and the logger. */
export const defaultDashboardServices: DashboardServices = {
  useNavigator: useRouterNavigator,
  useCurrentUser: useSignedInUser,
  useConnectChatUser: useScopeChatConnect,
  logError: (message, error) => logger.e(message, error),
};
