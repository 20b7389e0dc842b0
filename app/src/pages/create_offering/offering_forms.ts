// The three offering forms: one scheme, and what differs between its members.
import { OfferingType } from '../../backend/schema/marketplace_enums';
import type { TextInputAction } from '../../components/custom_text_field';
import type { RouteName } from '../../kavo/nav/route_names';

/**
 * What one offering type changes in the shared form. The form takes it from its controller and
 * does not branch on the type itself.
 */
export interface OfferingFormKind {
  /**
   * Repeats the key under which the entry stands in kOfferingForms, so a kind passed on alone
   * still tells its type. The compiler does not compare the two, so keep them equal.
   */
  offeringType: OfferingType;
  /**
   * The value offeringFormRoute hands out for this type.
   */
  route: RouteName;
  /**
   * Shown for creating and for editing alike, as are heading and intro.
   */
  appBarTitle: string;
  /**
   * Separate from appBarTitle because the two can differ: the virtual lesson has "Create a Virtual
   * Lesson" in the bar and "Create Virtual Lesson Offering" above the fields.
   */
  heading: string;
  intro: string;
  /** The video-analysis form asks for requirements, stored as "serviceRequirements". */
  hasRequirements: boolean;
  /** The keyboard's action key of Service Name and of Price. */
  nameAction: TextInputAction;
  /**
   * Differs per form: "done" for in-person, "newline" for video analysis and "next" for the
   * virtual lesson.
   */
  priceAction: TextInputAction;
  /**
   * The virtual lesson's text is the only one of the six success messages that does not ask the
   * user to wait for approval.
   */
  createSuccess: string;
  editSuccess: string;
}

/**
 * The Record type demands an entry for each OfferingType, so a new member does not compile until
 * its form is described here. That is also why a lookup by type needs no check for undefined.
 */
export const kOfferingForms: Record<OfferingType, OfferingFormKind> = {
  [OfferingType.InPersonOffering]: {
    offeringType: OfferingType.InPersonOffering,
    route: 'createInPersonOffering',
    appBarTitle: 'Create an In-Person Offering',
    heading: 'Create an In-Person Offering',
    intro:
      'Fill out the form below to create an in-person offering. Your in-person lesson can be a one-time payment (We suggest pricing it by the hour) or a recurring subscription',
    hasRequirements: false,
    nameAction: 'next',
    priceAction: 'done',
    createSuccess:
      'You successfully created an In Person offering, please wait for a while, we will verify the info on our end and approve your service',
    editSuccess:
      'You successfully updated an In Person offering, please wait for a while, we will verify the info on our end and approve your service',
  },
  [OfferingType.VideoAnalysis]: {
    offeringType: OfferingType.VideoAnalysis,
    route: 'createVideoAnalysis',
    appBarTitle: 'Create a Video Analysis Offering',
    heading: 'Create a Video Analysis Offering',
    intro:
      'Fill out the form below to create a video analysis offering. Be sure to include the requirements in the field below',
    hasRequirements: true,
    nameAction: 'newline',
    priceAction: 'newline',
    createSuccess:
      'You successfully created a video analysis offering, please wait for a while, we will verify the info on our end and approve your service',
    editSuccess:
      'You successfully updated a video analysis offering, please wait for a while, we will verify the info on our end and approve your service',
  },
  [OfferingType.VirtualLesson]: {
    offeringType: OfferingType.VirtualLesson,
    route: 'createVirtualTraining',
    appBarTitle: 'Create a Virtual Lesson',
    heading: 'Create Virtual Lesson Offering',
    intro:
      'Fill out the form below to create a virtual lesson offering. Your virtual lesson can be a one-time payment (We suggest pricing it by the hour) or a recurring subscription',
    hasRequirements: false,
    nameAction: 'next',
    priceAction: 'next',
    createSuccess: 'You successfully created a virtual lesson',
    editSuccess:
      'You successfully updated a virtual lesson, please wait for a while, we will verify the info on our end and approve your service',
  },
};

/** The form route of an offering's kind; none for an offering without a known kind. */
export function offeringFormRoute(type: OfferingType | null | undefined): RouteName | null {
  // The check comes before the lookup, so null and undefined give null instead of reading route
  // from a missing entry. OfferingType.VideoAnalysis gives "createVideoAnalysis".
  return type ? kOfferingForms[type].route : null;
}
