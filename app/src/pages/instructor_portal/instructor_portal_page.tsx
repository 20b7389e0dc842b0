// Route "instructorPortal": the coach's menu, in the tab frame.
import Laptop from '@mui/icons-material/Laptop';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VideoCameraFrontOutlined from '@mui/icons-material/VideoCameraFrontOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CustomIconButton } from '../../components/custom_icon_button';
import { AppBarPage } from '../../components/app_bar_page';
import { useKVRouter } from '../../kavo/nav/router_view';
import type { RouteName } from '../../kavo/nav/route_names';

/**
 * The order here is the order on screen. To add an entry, add a row; its route must be unique
 * because it also serves as the React key, and the RouteName type rejects a name the router does
 * not know.
 */
const kPortalEntries: { icon: ReactNode; text: string; route: RouteName }[] = [
  { icon: <Laptop />, text: 'Create Virtual Training Session', route: 'createVirtualTraining' },
  { icon: <PeopleOutlined />, text: 'Create In-Person Training Session', route: 'createInPersonOffering' },
  {
    icon: <VideoCameraFrontOutlined />,
    text: 'Create a Video Analysis Offering',
    route: 'createVideoAnalysis',
  },
  { icon: <PersonOutlined />, text: 'My Services', route: 'myServices' },
];

export function InstructorPortalPage() {
  const router = useKVRouter();
  // The zero minimum height lets this box shrink below its content inside the frame, so a long
  // menu scrolls here instead of stretching the page. The entries do no work of their own: a tap
  // only pushes the route, without parameters, so the loading flag is fixed at false.
  return (
    <AppBarPage title="Instructor Portal">
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {kPortalEntries.map((e) => (
          <CustomIconButton
            key={e.route}
            icon={e.icon}
            text={e.text}
            isLoading={false}
            onTap={() => router.pushNamed(e.route)}
          />
        ))}
      </Box>
    </AppBarPage>
  );
}
