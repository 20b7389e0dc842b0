/*
 * Draws the app's hub page: a bar and a scrolling column of tiles, each of which hands a route
 * name to the navigator. Navigation, the current user, the chat connection and logging come from a
 * services object whose defaults a caller can replace one by one. The user steers two things:
 * whether the instructor portal tile appears, judged anew on each render, and the identity sent to
 * chat, taken once from the first render. A failed chat connection is only logged and does not
 * touch the tiles.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import MenuBookSharpIcon from '@mui/icons-material/MenuBookSharp';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SchoolIcon from '@mui/icons-material/School';
import AdjustIcon from '@mui/icons-material/Adjust';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { KavoTheme } from '../../kavo/kavo_theme';
import { defaultDashboardServices, type DashboardServices, type DashboardUser } from './dashboard_services';

const deepPurple = 'rgba(11, 0, 105, 0.898)';
const titleStyle = { fontFamily: 'Poppins', fontSize: 16, fontWeight: 500, lineHeight: 1.5 } as const;
const subtitleStyle = { fontFamily: 'Poppins', fontSize: 14, fontWeight: 400, lineHeight: 1.43 } as const;

/**
 * The contract of a plain tile. The tile knows nothing of routes; where a tap leads is decided by
 * the onTap it is given.
 */
export interface DashboardItemProps {
  title: string;
  subtitle: string;
  /** Shown when there is no `image`. */
  icon: ReactNode;
  /**
   * Wins over icon whenever it is neither null nor undefined. An element counts as present even if
   * it later draws a fallback of its own, so icon does not cover an image that fails to load.
   */
  image?: ReactNode;
  onTap: () => void;
}

/** One tile: heading and line on the left, the picture on the right (3 to 1). */
export function DashboardItem({ title, subtitle, icon, image, onTap }: DashboardItemProps) {
  return (
    <Card sx={{ mb: '10px' }} data-testid="dashboard-tile">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', p: 2 }}>
        <Box sx={{ flex: 3, minWidth: 0, textAlign: 'left' }}>
          <Typography component="h2" sx={titleStyle}>
            {title}
          </Typography>
          <Typography sx={subtitleStyle}>{subtitle}</Typography>
        </Box>
        <Box
          sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', color: deepPurple }}
        >
          {image ?? icon}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Stands apart from DashboardItem because its gradient, border and white text are fixed here. The
 * layout, h2 title and test id match the plain tile, so keep the two in step when changing either.
 */
function CoachSearchCard({ onTap }: { onTap: () => void }) {
  const theme = KavoTheme.of();
  return (
    <Card
      data-testid="dashboard-tile"
      sx={{
        mb: '10px',
        background: `linear-gradient(to top, ${theme.customColor3}, ${deepPurple})`,
        border: `1px solid ${deepPurple}`,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.35)',
      }}
    >
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', p: 2, color: '#FFFFFF' }}>
        <Box sx={{ flex: 3, minWidth: 0, textAlign: 'left' }}>
          <Typography component="h2" sx={{ ...titleStyle, color: '#FFFFFF' }}>
            Find a Coach
          </Typography>
          <Typography sx={{ ...subtitleStyle, color: '#FFFFFF' }}>
            Search for a Firearms Instructor for in-person or online training!
          </Typography>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', color: deepPurple }}>
          <PersonSearchIcon sx={{ fontSize: 70 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Used twice, by the loading probe and by the mask. Both must name the same file, or the probe
 * would report on a different picture from the one shown.
 */
const instructorPicture = '/assets/images/instructor.png';

/** The instructor picture tinted deep purple; a glyph stands in while the picture cannot be loaded. */
function InstructorPicture() {
  // Starts as false, so the tinted box is drawn at once and the glyph replaces it only after an
  // error.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The picture is used as a CSS mask, and an element fires no error event when its mask fails
    // to load. This separate Image requests the same address just to learn of a failure.
    const probe = new Image();
    // Set before src, so the handler is already in place when loading begins.
    probe.onerror = () => setFailed(true);
    probe.src = instructorPicture;
    return () => {
      // Detaches the handler on unmount, so a late failure does not set state on a component that
      // is gone.
      probe.onerror = null;
    };
  }, []);
  if (failed) return <SchoolIcon sx={{ fontSize: 70 }} />;
  // The shape comes from the mask and the colour from the background, so only the picture's
  // transparency matters, not its own colours.
  return (
    <Box
      role="img"
      aria-label="Instructor"
      sx={{
        width: 70,
        height: 70,
        bgcolor: deepPurple,
        maskImage: `url(${instructorPicture})`,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
      }}
    />
  );
}

/** True when the user sees the instructor portal tile. */
export function showsInstructorPortal(user: DashboardUser | null): boolean {
  // Both conditions are needed: an instructor with an empty account id gets false, and so does a
  // non-instructor with "acct_1". A null user, as when nobody is signed in, gives false too.
  return !!user && user.isInstructor && user.stripeAccountId !== '';
}

/** The hub page: one tile per main area of the app. */
export function DashboardScreen({ services }: { services?: Partial<DashboardServices> } = {}) {
  // Services passed in override the defaults key by key, so a caller may give just some of them. A
  // key passed with the value undefined still replaces its default.
  const s = { ...defaultDashboardServices, ...services };
  // These service members are hooks, so they are called unconditionally and in a fixed order. A
  // caller must not swap in implementations with different hooks between renders.
  const navigator = s.useNavigator();
  const user = s.useCurrentUser();
  const connectChatUser = s.useConnectChatUser();
  const theme = KavoTheme.of();

  // The chat connection starts once, when the page is created, and is not awaited.
  const started = useRef(false);
  // useRef keeps only its first argument, so this holds the values of the first render. A user who
  // arrives or changes later does not alter what is sent to chat.
  const atStart = useRef({ connectChatUser, logError: s.logError, user });
  useEffect(() => {
    // The empty dependency list alone is not enough: in development, StrictMode runs mount effects
    // twice, and the ref stops the second connection.
    if (started.current) return;
    started.current = true;
    const { connectChatUser, logError, user: u } = atStart.current;
    // Without a user, the id, name and image are sent as empty strings. The catch turns a
    // rejection into a log entry; without it, it would surface as an unhandled rejection.
    connectChatUser({ id: u?.uid ?? '', name: u?.displayName ?? '', image: u?.photoUrl ?? '' }).catch(
      (error: unknown) => logError('Could not connect user', error),
    );
  }, []);

  const icon70 = { fontSize: 70 } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: theme.info }}>
        <Toolbar>
          <Typography component="h1" sx={{ color: '#FFFFFF', fontFamily: 'Poppins', fontSize: 22 }}>
            Shotvale
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '10px' }}>
        <Box sx={{ height: 10 }} />
        <CoachSearchCard onTap={() => navigator.pushNamed('find_a_coach')} />
        <DashboardItem
          title="Virtual Instructor"
          subtitle="Use Virtual Instructor to enhance your training session!"
          icon={<RecordVoiceOverIcon sx={icon70} />}
          onTap={() => navigator.replaceNamed('RandomCommands')}
        />
        <DashboardItem
          title="Shoot a Drill"
          subtitle="Brows our catalog of over 150 shooting drills."
          icon={<AdjustIcon sx={icon70} />}
          onTap={() => navigator.replaceNamed('MainList')}
        />
        <DashboardItem
          title="Dry Fire"
          subtitle="Work on your shooting skills during dry fire."
          icon={<GpsFixedIcon sx={icon70} />}
          onTap={() => navigator.replaceNamed('DryFire')}
        />
        <DashboardItem
          title="View Your Training Log"
          subtitle="Review your live fire and dry fire training log."
          icon={<MenuBookSharpIcon sx={icon70} />}
          onTap={() => navigator.replaceNamed('TrainingLog')}
        />
        <DashboardItem
          title="Profile"
          subtitle="Access or edit your profile"
          icon={<PersonOutlineIcon sx={icon70} />}
          onTap={() => navigator.replaceNamed('ProfilePage')}
        />
        {showsInstructorPortal(user) && (
          <DashboardItem
            title="Instructor Portal"
            subtitle="Access your instructor portal"
            icon={<SchoolIcon sx={icon70} />}
            image={<InstructorPicture />}
            onTap={() => navigator.replaceNamed('instructorPortal')}
          />
        )}
        <Box sx={{ height: 100 }} />
      </Box>
    </Box>
  );
}
