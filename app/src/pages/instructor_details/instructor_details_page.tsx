/*
 * Shows one coach's page and starts purchases from it. The exported component creates an
 * InstructorDetailsController and provides it to the view, which watches it, has it load the coach
 * and then the offerings, and picks a spinner, a failure text or the full page from its state. A
 * tap on an offering's button puts up the loader and hands the offering, together with the action
 * that closes the loader, to the controller. The app bar and its menu stand outside that choice,
 * so they are there in each of the three states.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useRef, useState } from 'react';
import type { Service } from '../../backend/schema/service';
import { useOpenConversation } from '../../chat_screen/open_conversation';
import { averageText, kMarketBlue } from '../../components/coach_rating';
import { CoachPhoto } from '../../components/coach_photo';
import { PageAppBar } from '../../components/page_app_bar';
import { PageColumn } from '../../components/page_column';
import { shareDeepLink } from '../../components/share_link';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useKVRouter } from '../../kavo/nav/router_view';
import { ParamType, serializeParam } from '../../backend/schema/util/serialization_util';
import { Provider, useWatch } from '../../kavo/provider';
import { showLoadingDialog } from '../../kavo/ui_services';
import { debugPrint } from '../../platform/stream';
import { InstructorDetailsController } from './instructor_details_controller';
import { litStars } from './instructor_rules';
import { ServiceCard } from './service_card';

/** One coach's page: photo, name, city, rating, biography and the offerings that can be bought. */
export function InstructorDetailsPage({ instructorID }: { instructorID: string | null }) {
  // The view is a separate component because it reads the controller with useWatch, which needs
  // the Provider above it. A null id goes on as the empty text, so the view and the menu work with
  // a plain string.
  return (
    <Provider type={InstructorDetailsController} create={() => new InstructorDetailsController()}>
      <InstructorDetailsView instructorID={instructorID ?? ''} />
    </Provider>
  );
}

/** The loader that covers the page while a purchase runs; gives the action that closes it. */
export function showLoaderDialog(_context?: unknown): () => void {
  return showLoadingDialog();
}

/**
 * The anchor element doubles as the open flag: the tapped button opens the menu beside itself, and
 * null closes it. coachUid is null until a coach has loaded, while instructorID comes from the
 * route and is there from the start, so sharing does not depend on the load.
 */
function PageMenu({ coachUid, instructorID }: { coachUid: string | null; instructorID: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const openChat = useOpenConversation();
  // The menu closes first, whichever entry was chosen: 1 opens the conversation with the coach, 2
  // shares a link to this page. The promise of the share is dropped on purpose with void.
  const choose = (value: 1 | 2) => {
    setAnchor(null);
    if (value === 1) openChat(coachUid);
    else void shareDeepLink({ page: 'instructorDetails', instructorID });
  };
  return (
    <>
      <IconButton aria-label="More" sx={{ color: '#fff' }} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(1)}>
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          Message Instructor
        </MenuItem>
        <MenuItem onClick={() => choose(2)}>
          <ListItemIcon>
            <ArchiveOutlined fontSize="small" />
          </ListItemIcon>
          Share Instructor profile
        </MenuItem>
      </Menu>
    </>
  );
}

/** Five stars, as many lit in blue as the average rounded up, then "(4.5)"; a tap opens the reviews. */
function RatingRow({ average, onTap }: { average: number; onTap: () => void }) {
  // An average of 3.2 gives 4, so the stars with index 0 to 3 are blue and index 4 stays grey,
  // while the text beside them still comes from the unrounded average.
  const lit = litStars(average);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Reviews, rated ${averageText(average)}`}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '2px', my: 1 }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <StarRounded
          key={i}
          data-lit={i < lit}
          sx={{ fontSize: 24, color: i < lit ? kMarketBlue : 'rgba(0, 0, 0, 0.38)' }}
        />
      ))}
      <Box component="span" sx={{ fontFamily: 'Poppins', fontSize: 14, ml: 1 }}>
        {`(${averageText(average)})`}
      </Box>
    </ButtonBase>
  );
}

function InstructorDetailsView({ instructorID }: { instructorID: string }) {
  const controller = useWatch(InstructorDetailsController);
  const router = useKVRouter();
  const theme = KavoTheme.of();
  // A ref keeps its value across renders without causing one, so the load below starts once for a
  // mounted view even if React runs the effect again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // An effect may return only a cleanup function, so the asynchronous work runs in an inner
    // function whose promise is dropped.
    void (async () => {
      await controller.getInstructor(instructorID);
      // The offerings are asked for only after the coach was found; without a coach the page shows
      // the failure text and has no place for them.
      if (controller.instructor) await controller.getInstructorServices(instructorID);
      debugPrint(controller.instructor?.displayName ?? '');
    })();
  }, [controller, instructorID]);

  // The loader goes up before the first await, so it covers the page from the tap on. Nothing here
  // closes it: the closing action is passed to the controller, which gets it along with the
  // offering.
  const buy = async (offering: Service) => {
    const close = showLoaderDialog();
    await controller.checkIfUserHasCustomerID(undefined, offering, close);
  };

  const coach = controller.instructor;
  const text = { fontFamily: 'Poppins', color: theme.primaryText };
  let body;
  // Loading is tested before the missing coach. The other way round, a coach that has not arrived
  // yet would show the failure text instead of the spinner.
  if (controller.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: kMarketBlue }} />
      </Box>
    );
  } else if (!coach) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...text }}>
        There&apos;s something wrong, please try again
      </Box>
    );
  } else {
    // This box takes the height left under the app bar and scrolls by itself, so the bar stays in
    // place. Cards use the service id as their key and fall back to their position when it is
    // null.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '5px' }}>
          <CoachPhoto
            photoUrl={coach.photoUrl}
            width="calc(100% - 10px)"
            height={450}
            radius={12}
            fit="width"
            alt={coach.displayName}
          />
        </Box>
        <Box
          sx={{
            m: 2,
            p: 2,
            borderRadius: '12px',
            bgcolor: theme.secondaryBackground,
            boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
          }}
        >
          <Box component="h2" sx={{ ...text, fontSize: 24, fontWeight: 600, m: 0 }}>
            {coach.displayName}
          </Box>
          <Box sx={{ ...text, color: theme.secondaryText }}>{coach.yourCity}</Box>
          <RatingRow
            average={controller.calculateAverageReview()}
            onTap={() =>
              router.pushNamed('instructorReview', {
                queryParameters: { instructorID: serializeParam(coach.uid, ParamType.String) },
              })
            }
          />
          <Box component="h3" sx={{ ...text, fontSize: 16, fontWeight: 600, mb: 0.5 }}>
            {`About ${coach.displayName}`}
          </Box>
          <Box sx={{ ...text, fontSize: 14, whiteSpace: 'pre-wrap' }}>{coach.aboutYou}</Box>
        </Box>
        <Box component="h2" sx={{ ...text, fontSize: 20, fontWeight: 600, mx: 2, my: 1 }}>
          Coaching Opportunities
        </Box>
        {controller.services.map((s, i) => (
          <ServiceCard key={s.serviceID ?? i} service={s} coachUid={coach.uid} onBuy={(o) => void buy(o)} />
        ))}
      </Box>
    );
  }

  // The back action is left undefined when the router has nothing to pop, as when the page is the
  // first one opened.
  return (
    <PageColumn>
      <PageAppBar
        title="Instructor Bio"
        color={kMarketBlue}
        onBack={router.canPop() ? () => router.pop() : undefined}
        end={<PageMenu coachUid={coach?.uid ?? null} instructorID={instructorID} />}
      />
      {body}
    </PageColumn>
  );
}
