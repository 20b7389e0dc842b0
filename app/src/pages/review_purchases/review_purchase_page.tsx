// The review form of one complete purchase ("reviewPurchasePage").
import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import { useEffect, useId, useState } from 'react';
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { CustomButton } from '../../components/custom_button';
import { CustomTextField } from '../../components/custom_text_field';
import { MarketplacePage } from '../../components/marketplace_page';
import { WidgetService } from '../../components/widget_service';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useCurrentPage, useKVRouter } from '../../kavo/nav/router_view';
import { Provider, useOwned, useWatch } from '../../kavo/provider';
import { TextEditingController } from '../../kavo/text_editing_controller';
import { ReviewPurchaseController } from './review_purchase_controller';
import { submitStep } from './review_submit';

export { ReviewPurchaseController };

/**
 * Tells the buyer that this text is for other users, unlike the internal one below.
 */
const kPublicHint = 'Share your training experience with other users';
const kInternalHint =
  'What comments/feedback do you have concerning the Shotvale App Training Experience?\n Please include any concerns (or constructive feedback) that you might have for your trainer.';

/** Five whole stars, none lit at first; once chosen, never fewer than one. */
function StarRow({
  question,
  value,
  onChange,
}: {
  question: string;
  value: number;
  onChange: (n: number) => void;
}) {
  const theme = KavoTheme.of();
  // Serves twice: it ties the question to the group as its label, and it names the radio inputs.
  // Two rows sharing a name would form one radio group, and choosing in one would clear the other.
  const id = useId();
  return (
    <Box role="group" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box id={id} sx={{ ...theme.titleSmall, color: theme.primaryText }}>
        {question}
      </Box>
      <Rating
        name={id}
        value={value}
        precision={1}
        size="large"
        onChange={(_, next) => {
          // MUI's Rating reports null when the star already chosen is clicked again. Ignoring it
          // keeps the value, so clicking 4 while 4 is set leaves 4.
          if (next !== null && next >= 1) onChange(next);
        }}
      />
    </Box>
  );
}

/**
 * The parts of the form that live outside React state: the two text controllers and the service
 * that shows why Submit was refused. The ratings are kept in the view, since changing them has to
 * redraw the stars.
 */
class ReviewFormState {
  readonly publicReviewController = new TextEditingController();
  readonly internalFeedbackController = new TextEditingController();
  readonly widgetService = new WidgetService();

  clearTextFields(): void {
    this.publicReviewController.clear();
    this.internalFeedbackController.clear();
  }

  dispose(): void {
    this.publicReviewController.dispose();
    this.internalFeedbackController.dispose();
  }
}

/**
 * Declared outside the component, so every render passes the same function to useOwned.
 */
const disposeForm = (f: ReviewFormState) => f.dispose();

function ReviewPurchaseView({ purchaseID }: { purchaseID: string }) {
  const controller = useWatch(ReviewPurchaseController);
  const router = useKVRouter();
  const page = useCurrentPage();
  const form = useOwned(() => new ReviewFormState(), disposeForm);
  // Zero stands for no star chosen; submitStep turns away any rating under 1.
  const [overallRating, setOverallRating] = useState(0);
  const [safetyRating, setSafetyRating] = useState(0);

  useEffect(() => {
    // The controller's open acts on its first call only, so the effect running again starts no
    // second load.
    void controller.open(purchaseID);
  }, [controller, purchaseID]);

  // Hands the decision to submitStep, with the controller itself as the state argument, since it
  // has the isLoading and purchase that are asked for. The user id is read at the tap, not when
  // the page opened.
  const submit = async () => {
    const step = submitStep(
      {
        overallRating,
        safetyRating,
        publicReview: form.publicReviewController.text,
        internalFeedback: form.internalFeedbackController.text,
      },
      controller,
      currentUserUid(),
    );
    // Reached while the purchase loads or a review is being written; the tap is dropped without a
    // message and the texts stay.
    if ('busy' in step) return;
    if ('message' in step) {
      form.widgetService.showSnackBar(step.message);
      return;
    }
    // The controller shows the reason for a refusal itself, so only the yes or no matters here.
    const written = await controller.createReview(null, step.write);
    // Runs after a success and a refusal alike. step.write holds its own strings taken earlier, so
    // emptying the fields does not touch what was sent.
    form.clearTextFields();
    // Closes this page only if it is still the one on top.
    if (written && router.top.key === page?.key) router.pop();
  };

  return (
    <MarketplacePage title="Review Purchase" bodySx={{ p: 2, gap: 2.5 }}>
      <StarRow
        question="How was your training experience overall?"
        value={overallRating}
        onChange={setOverallRating}
      />
      <CustomTextField
        controller={form.publicReviewController}
        labelText="Public Review"
        hintText={kPublicHint}
        maxLines={4}
        textInputAction="done"
      />
      <StarRow
        question="How safe was your training experience?"
        value={safetyRating}
        onChange={setSafetyRating}
      />
      <CustomTextField
        controller={form.internalFeedbackController}
        labelText="Internal Feedback"
        hintText={kInternalHint}
        maxLines={6}
        textInputAction="done"
      />
      <CustomButton text="Submit" isLoading={controller.isLoading} onPressed={() => void submit()} />
    </MarketplacePage>
  );
}

/**
 * A missing parameter becomes an empty id, so the view can always work with a string.
 */
export function ReviewPurchasePage({ purchaseIDParam }: { purchaseIDParam: string | null }) {
  return (
    <Provider type={ReviewPurchaseController} create={() => new ReviewPurchaseController()}>
      <ReviewPurchaseView purchaseID={purchaseIDParam ?? ''} />
    </Provider>
  );
}
