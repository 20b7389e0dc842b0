// The coach finder's cards: a wide card for the rows, a round-photo card for the grids, and the row.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { getReviews } from '../../backend/backend';
import type { Review } from '../../backend/schema/review';
import type { UsersRecord } from '../../backend/schema/users_record';
import { TaskQueue } from '../../platform/task_queue';
import { SingleRatingIcon } from '../../components/single_rating_icon';
import { averageText, calculateAverageReview, kRatingYellow } from '../../components/coach_rating';
import { CoachPhoto } from '../../components/coach_photo';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useKVRouter } from '../../kavo/nav/router_view';
import { ParamType, serializeParam } from '../../backend/schema/util/serialization_util';
import type { ScreenSize } from '../../kavo/screen_size';
import { shortenName } from './coach_rules';
import { SideScrollRow } from '../../components/side_scroll_row';
import { VisuallyHidden } from '../../components/visually_hidden';

// A long list of cards reads its coaches' reviews a few at a time.
const reviewReads = new TaskQueue(6);

/**
 * The coach's reviews, read anew each time the card is made: an empty list until they arrive,
 * 'error' when the read failed.
 */
export function useCoachReviews(uid: string): Review[] | 'error' {
  const [reviews, setReviews] = useState<Review[] | 'error'>([]);
  useEffect(() => {
    let live = true;
    setReviews([]);
    reviewReads
      .run(
        () => getReviews(uid),
        () => live,
      )
      .then(
        (read) => {
          if (live && read) setReviews(read);
        },
        () => {
          if (live) setReviews('error');
        },
      );
    return () => {
      live = false;
    };
  }, [uid]);
  return reviews;
}

/** Opens the coach's instructor page. */
function useOpenCoach(coach: UsersRecord): () => void {
  const router = useKVRouter();
  return () =>
    router.pushNamed('instructorDetails', {
      queryParameters: { instructorID: serializeParam(coach.uid, ParamType.String) },
    });
}

/** The star, then the average with the number of reviews: "4.5(3)". */
export function RatingLine({ reviews }: { reviews: Review[] }) {
  const average = calculateAverageReview(reviews);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <SingleRatingIcon size={20} color={kRatingYellow} rating={average} />
      <Box component="span" data-testid="coach-rating" sx={{ fontFamily: 'Poppins', fontSize: 13 }}>
        {`${averageText(average)}(${reviews.length})`}
      </Box>
    </Box>
  );
}

function CardTexts({ coach, reviews }: { coach: UsersRecord; reviews: Review[] }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0, width: '100%' }}>
      <Box
        component="span"
        data-testid="coach-name"
        sx={{ fontFamily: 'Poppins', fontSize: 14, fontWeight: 600, color: theme.primaryText }}
      >
        {shortenName(coach.displayName)}
      </Box>
      <Box component="span" sx={{ fontFamily: 'Poppins', fontSize: 12, color: theme.secondaryText }}>
        {coach.yourCity}
      </Box>
      <RatingLine reviews={reviews} />
    </Box>
  );
}

function UnknownError() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      Unknown Error
    </Box>
  );
}

/** Read first in a card's name, before what the card shows (a shortened name, the city, the rating). */
const CardLabel = ({ coach }: { coach: UsersRecord }) => (
  <VisuallyHidden testId="coach-card-label">{`Coach ${coach.displayName}, `}</VisuallyHidden>
);

/** The card of a row: the photo across the card, then the name, city and rating. */
export function CoachCard({ screenSize, coach }: { screenSize: ScreenSize; coach: UsersRecord }) {
  const reviews = useCoachReviews(coach.uid);
  const open = useOpenCoach(coach);
  const width = screenSize.width * 0.38;
  if (reviews === 'error') return <UnknownError />;
  return (
    <ButtonBase
      onClick={open}
      sx={{
        width,
        flexShrink: 0,
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
        p: 1,
        borderRadius: '12px',
        bgcolor: KavoTheme.of().secondaryBackground,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        textAlign: 'left',
      }}
    >
      <CardLabel coach={coach} />
      <CoachPhoto photoUrl={coach.photoUrl} width="100%" height={width * 0.9} radius={8} />
      <CardTexts coach={coach} reviews={reviews} />
    </ButtonBase>
  );
}

/** The card of a grid: a round photo a fifth of the screen across, then the name, city and rating. */
export function CoachCardGrid({ screenSize, coach }: { screenSize: ScreenSize; coach: UsersRecord }) {
  const reviews = useCoachReviews(coach.uid);
  const open = useOpenCoach(coach);
  if (reviews === 'error') return <UnknownError />;
  const size = screenSize.width / 5;
  return (
    <ButtonBase
      onClick={open}
      sx={{
        width: '100%',
        aspectRatio: '0.74',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        gap: 1,
        p: 1,
        borderRadius: '12px',
        textAlign: 'center',
        '& > div': { alignItems: 'center' },
      }}
    >
      <CardLabel coach={coach} />
      <CoachPhoto photoUrl={coach.photoUrl} width={size} height={size} round />
      <CardTexts coach={coach} reviews={reviews} />
    </ButtonBase>
  );
}

/** Coaches side by side in a row that scrolls sideways, 0.54 of the screen width high. */
export function FeaturedCoachRow({
  screenSize,
  coaches,
}: {
  screenSize: ScreenSize;
  coaches: UsersRecord[];
}) {
  return (
    <SideScrollRow
      role="list"
      sx={{
        gap: '12px',
        minHeight: screenSize.width * 0.54,
        pl: '20px',
        pr: 2,
        py: 1,
        alignItems: 'flex-start',
      }}
    >
      {coaches.map((c) => (
        <Box role="listitem" key={c.reference.path} sx={{ display: 'flex' }}>
          <CoachCard screenSize={screenSize} coach={c} />
        </Box>
      ))}
    </SideScrollRow>
  );
}

/** Coaches three to a row, in a box of `height` at least, that does not scroll by itself. */
export function CoachGrid({
  screenSize,
  coaches,
  height,
  label,
}: {
  screenSize: ScreenSize;
  coaches: UsersRecord[];
  height: number;
  label: string;
}) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        alignContent: 'start',
        columnGap: 1,
        px: 1,
        minHeight: height,
      }}
    >
      {coaches.map((c) => (
        <Box role="listitem" key={c.reference.path}>
          <CoachCardGrid screenSize={screenSize} coach={c} />
        </Box>
      ))}
    </Box>
  );
}
