import Assignment from '@mui/icons-material/Assignment';
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import PendingActionsSharp from '@mui/icons-material/PendingActionsSharp';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, ButtonBase } from '@mui/material';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { setUpChatUser, signedInChatUser } from '../backend/chat_user';
import { signedInUser } from '../backend/auth/signed_in_user';
import { PageLoader } from '../kavo/pulsing_loader';
import { KavoTheme } from '../kavo/kavo_theme';
import {
  FavoriteDrillsWidget,
  FindACoachScreen,
  MainListWidget,
  ProfilePage,
  RandomCommandsWidget,
  TrainingLogWidget,
} from './route_pages';
import { kRoutePaths, type RouteName } from '../kavo/nav/route_names';
import { useCurrentPage, useMaybeKVRouter } from '../kavo/nav/router_view';
import { useChatClient } from '../platform/chat/chat_scope';
import { listenOpenedLinks, type LinkData } from '../platform/deep_links/deep_links';
import { debugPrint } from '../platform/stream';

export { chatUserToken } from '../backend/chat_user';

interface Tab {
  key: RouteName;
  label: string;
  page: () => ReactNode;
  icon: ReactNode;
}

const TABS: Tab[] = [
  {
    key: 'MainList',
    label: 'Drills',
    page: () => <MainListWidget />,
    icon: <Assignment sx={{ fontSize: 24 }} />,
  },
  {
    key: 'find_a_coach',
    label: 'Find a coach',
    page: () => <FindACoachScreen />,
    icon: <AssignmentIndOutlined sx={{ fontSize: 24 }} />,
  },
  {
    key: 'FavoriteDrills',
    label: 'Favourite drills',
    page: () => <FavoriteDrillsWidget />,
    icon: <FavoriteBorderRounded sx={{ fontSize: 24 }} />,
  },
  {
    key: 'TrainingLog',
    label: 'Training log',
    page: () => <TrainingLogWidget />,
    icon: <PendingActionsSharp sx={{ fontSize: 24 }} />,
  },
  {
    key: 'ProfilePage',
    label: 'Profile',
    page: () => <ProfilePage />,
    icon: <PersonOutlined sx={{ fontSize: 24 }} />,
  },
];

export const kNavBarTabs = TABS.map((t) => t.key);

/** The Virtual Instructor's route: an indoor user's frame opens on its page. */
const kIndoorStart = 'RandomCommands';

const kChosenColor = '#E6212B';

function haptic(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // No haptics on this device.
  }
}

/** The page of the tab that the frame opens on for `startTab` (as `NavBarPage` chooses it), if any. */
export function tabPageOf(startTab?: string): ReactNode {
  let name = startTab ?? 'MainList';
  if (startTab == null && signedInUser().isIndoorUser()) name = kIndoorStart;
  if (name === kIndoorStart) return <RandomCommandsWidget />;
  return TABS.find((t) => t.key === name)?.page() ?? null;
}

/**
 * The five-tab frame. Opens on `startTab` (the empty text: no tab chosen) or "MainList", shows
 * `pageOverride` in its body until a tab is tapped, sets up the chat user after its first frame
 * and listens for opened links while it exists. `buildTabPage`, when given, builds the body of a
 * tab (or of the Virtual Instructor) from its name and its own page (tests show probe pages).
 */
export function NavBarPage({
  startTab,
  pageOverride,
  buildTabPage = (_name, page) => page,
}: {
  startTab?: string;
  pageOverride?: ReactNode;
  buildTabPage?: (name: string, page: ReactNode) => ReactNode;
}) {
  const router = useMaybeKVRouter();
  const page = useCurrentPage();
  const chatClient = useChatClient();
  const [state, setState] = useState(() => {
    let currentTabName = 'MainList';
    if (startTab == null && signedInUser().isIndoorUser()) currentTabName = kIndoorStart;
    if (startTab != null) currentTabName = startTab;
    // Once a tab is tapped, the page given by the route gives way to the tab's own page.
    return { currentTabName, showOverride: true };
  });

  const setUpStarted = useRef(false);
  useEffect(() => {
    if (setUpStarted.current) return;
    setUpStarted.current = true;
    void setUpChatUser(chatClient, signedInChatUser);
  }, [chatClient]);

  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(
    () =>
      listenOpenedLinks(
        (data: LinkData) => {
          if (data['+clicked_branch_link'] !== true) return;
          if (data.page === 'find_a_coach') routerRef.current?.replaceNamed('find_a_coach');
          else if (data.page === 'instructorDetails' && typeof data.instructorID === 'string') {
            routerRef.current?.replaceNamed('instructorDetails', {
              queryParameters: { instructorID: data.instructorID },
            });
          }
          debugPrint(`Custom string: ${String(data.page)}`);
        },
        (error) => debugPrint(`listSession error: ${String(error)}`),
      ),
    [],
  );

  const chosen = TABS.findIndex((t) => t.key === state.currentTabName);
  let body: ReactNode = null;
  if (state.showOverride && pageOverride != null) body = pageOverride;
  else if (chosen >= 0) body = buildTabPage(TABS[chosen].key, TABS[chosen].page());
  else if (state.currentTabName === kIndoorStart) body = buildTabPage(kIndoorStart, <RandomCommandsWidget />);

  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {/* A page still loading fills the body only: the tab bar stays. */}
        <Suspense fallback={<PageLoader />}>{body}</Suspense>
      </Box>
      <Box
        component="nav"
        role="tablist"
        aria-label="Main"
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          bgcolor: '#fff',
          minHeight: 56,
          pb: 'env(safe-area-inset-bottom)',
          boxShadow: '0 -1px 4px rgba(0,0,0,0.08)',
          flexShrink: 0,
        }}
      >
        {TABS.map((tab, i) => (
          <ButtonBase
            key={tab.key}
            role="tab"
            aria-label={tab.label}
            aria-selected={i === chosen}
            data-tab={tab.key}
            onClick={() => {
              if (i !== chosen) haptic();
              setState({ currentTabName: tab.key, showOverride: false });
              // The address names the tab, so that a reload opens it again.
              if (router && page && router.top === page) {
                router.setTopLocation(`/${kRoutePaths[tab.key]}`);
              }
            }}
            sx={{
              flex: 1,
              height: 56,
              color: i === chosen ? kChosenColor : theme.black600,
              transition: 'color 150ms ease-in-out',
            }}
          >
            {tab.icon}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
