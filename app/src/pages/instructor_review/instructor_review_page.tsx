/*
 * Shows one coach's reviews under a header with their number and average. The page creates the
 * controller and provides it to the view, which starts the load once and renders again whenever
 * the controller notifies. The controller clears `isLoading` as soon as the reviews are in and
 * sets the coach just after, so the list can be drawn for a moment without a name. Each row then
 * reads its own reviewer and stays empty until that read succeeds, so the total can be higher than
 * the number of cards.
 */
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Review } from '../../backend/schema/review';
import type { UsersRecord } from '../../backend/schema/users_record';
import { SingleRatingIcon } from '../../components/single_rating_icon';
import { averageText, kMarketBlue, kRatingYellow } from '../../components/coach_rating';
import { CoachPhoto } from '../../components/coach_photo';
import { PageAppBar } from '../../components/page_app_bar';
import { PageColumn } from '../../components/page_column';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useKVRouter } from '../../kavo/nav/router_view';
import { Provider, useWatch } from '../../kavo/provider';
import { getUser, InstructorReviewController } from './instructor_review_controller';

/** Every review of one coach, with their number and average. */
export function InstructorReviewPage({ instructorID }: { instructorID: string | null }) {
  // The view is a separate component because it looks the controller up from this provider, which
  // must therefore sit above it. A missing id goes on as an empty string.
  return (
    <Provider type={InstructorReviewController} create={() => new InstructorReviewController()}>
      <InstructorReviewView instructorID={instructorID ?? ''} />
    </Provider>
  );
}

/** One review: the reviewer's name, the overall rating in stars and the public text. */
export function ReviewCard({ review, user }: { review: Review; user: UsersRecord }) {
  const theme = KavoTheme.of();
  // An unrated review counts as 0, which lights no star and is labelled "0 of 5 stars". A rating
  // of 4 lights the stars with index 0 to 3 and leaves index 4 grey.
  const rating = review.review ?? 0;
  return (
    <Box component="article" aria-label={`Review by ${user.displayName}`} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Box sx={{ fontFamily: 'Poppins', fontSize: 15, fontWeight: 600, color: theme.primaryText }}>
          {user.displayName}
        </Box>
        <Box role="img" aria-label={`${rating} of 5 stars`} sx={{ display: 'flex' }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <StarRounded
              key={i}
              data-lit={i < rating}
              sx={{ fontSize: 16, color: i < rating ? kRatingYellow : '#E0E0E0' }}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ fontFamily: 'Poppins', fontSize: 14, color: theme.secondaryText, whiteSpace: 'pre-wrap' }}>
        {review.publicReview ?? ''}
      </Box>
    </Box>
  );
}

/** A review's row: nothing until (or unless) its reviewer is found. */
function ReviewRow({ review }: { review: Review }) {
  const [user, setUser] = useState<UsersRecord | null>(null);
  useEffect(() => {
    // The flag belongs to one run of the effect. After an unmount or a change of review the
    // cleanup clears it, so a late answer for the old review cannot put the wrong name on the row.
    let live = true;
    // `getUser` catches its own failures and gives null, so no rejection handler is needed here
    // and a failed read just leaves the row empty.
    void getUser(review.studentID).then((u) => {
      if (live) setUser(u);
    });
    return () => {
      live = false;
    };
  }, [review]);
  return user ? <ReviewCard review={review} user={user} /> : null;
}

/**
 * The label doubles as the test id of the figure, so a change to its wording also changes what the
 * tests look up.
 */
function HeaderFigure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: 'Poppins' }}>
      <Box data-testid={label} sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 22 }}>
        {children}
      </Box>
      <Box sx={{ fontSize: 13 }}>{label}</Box>
    </Box>
  );
}

function InstructorReviewView({ instructorID }: { instructorID: string }) {
  const controller = useWatch(InstructorReviewController);
  const router = useKVRouter();
  // A ref rather than state: it survives renders without causing one, and it keeps the load to a
  // single start even when React's strict mode runs the effect twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void controller.getInstructor(instructorID);
  }, [controller, instructorID]);

  // Null while loading and also when the coach could not be read; the title then has neither photo
  // nor name, while the reviews still show.
  const coach = controller.instructor;
  // Worked out again on every render from the controller's current reviews, so it needs no state
  // of its own. The same number feeds both the text and the star icon.
  const average = controller.calculateAverageReview();
  const title = controller.isLoading ? (
    ''
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      {coach && <CoachPhoto photoUrl={coach.photoUrl} width={36} height={36} round />}
      {coach?.displayName ?? ''}
    </Box>
  );
  return (
    <PageColumn>
      <PageAppBar
        title={title}
        color={kMarketBlue}
        onBack={router.canPop() ? () => router.pop() : undefined}
      />
      {controller.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: kMarketBlue }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2 }}>
            <HeaderFigure label="Total Ratings">{controller.reviews.length}</HeaderFigure>
            <HeaderFigure label="Avg. Ratings">
              {averageText(average)}
              <SingleRatingIcon size={24} color={kRatingYellow} rating={average} />
            </HeaderFigure>
          </Box>
          <Divider />
          {controller.reviews.map((r, i) => (
            <ReviewRow key={i} review={r} />
          ))}
        </Box>
      )}
    </PageColumn>
  );
}
