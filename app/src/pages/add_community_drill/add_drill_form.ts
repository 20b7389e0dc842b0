// The community drill form's values, its checks, and the drill it makes.
import { readInt } from '../../backend/number_text';
import { customTextFieldValidator } from '../../components/custom_text_field';
import { Drill } from './drill';

/**
 * The raw state of the form's controls, before any conversion. Number fields stay text here so
 * that input such as "ten" can be held and reported; they become numbers in `drillFromForm`.
 */
export interface DrillFormValues {
  drillName: string;
  scored: boolean;
  indoorFriendly: boolean;
  scoringComments: string;
  totalPoints: string;
  /**
   * Null until a choice is made, which is what `requiredChoice` tests for; the skill level and the
   * firearm work the same way.
   */
  target: string | null;
  stageSetup: string;
  skillLevel: string | null;
  firearm: string | null;
  roundCount: string;
  distance: string;
  timeRequirement: string;
  skills: string[];
  requirements: string;
  about: string;
  video: string;
  howScored: string;
  multipleStages: boolean;
  courseOfFire: string;
}

/**
 * The fields edited as free text, each backed by its own text controller on the page.
 * `totalPoints` and `roundCount` belong here too, since they are typed as text.
 */
export type DrillFormTextField =
  | 'drillName'
  | 'scoringComments'
  | 'totalPoints'
  | 'stageSetup'
  | 'roundCount'
  | 'distance'
  | 'timeRequirement'
  | 'requirements'
  | 'about'
  | 'video'
  | 'howScored'
  | 'courseOfFire';

/**
 * Shared by the page's inline errors, its skills snack bar and `checks`, so a control shows the
 * same words wherever it fails.
 */
export const kDrillFormMessages = {
  drillName: 'Please enter the Drill name.',
  totalPoints: 'Please enter the Total Point Possible as a whole number.',
  target: 'Please Select the Required target.',
  skillLevel: 'Please Select the Skill level.',
  firearm: 'Please Select the Firearm Used.',
  roundCount: 'Please enter the Round Count as a whole number.',
  requirements: 'Please enter the Drill Requirement',
  courseOfFire: 'Please enter the Course of Fire',
  skills: 'Please select the required Skills',
} as const;

/** A whole number of 0 or more, or null when the text is none (empty included). */
export function wholeNumberOf(text: string): number | null {
  // The safe-integer test turns away numbers too large to be held exactly: "99999999999999999999"
  // gives null, as do "2.5" and "-1", while " 12 " gives 12 and "0" gives 0.
  const value = readInt(text);
  return value !== null && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Text of blanks alone passes: a drill name of three spaces gives no message.
 */
export const requiredText = (message: string) => customTextFieldValidator(message);
export const wholeNumber = (message: string) => (text: string) =>
  wholeNumberOf(text) === null ? message : null;
export const requiredChoice = (message: string) => (choice: string | null) =>
  choice === null ? message : null;

/** Each checked control's check, in the order of the form. */
const checks: [keyof DrillFormValues, (v: DrillFormValues) => string | null][] = [
  ['drillName', (v) => requiredText(kDrillFormMessages.drillName)(v.drillName)],
  ['totalPoints', (v) => wholeNumber(kDrillFormMessages.totalPoints)(v.totalPoints)],
  ['target', (v) => requiredChoice(kDrillFormMessages.target)(v.target)],
  ['skillLevel', (v) => requiredChoice(kDrillFormMessages.skillLevel)(v.skillLevel)],
  ['firearm', (v) => requiredChoice(kDrillFormMessages.firearm)(v.firearm)],
  ['roundCount', (v) => wholeNumber(kDrillFormMessages.roundCount)(v.roundCount)],
  ['skills', (v) => (v.skills.length === 0 ? kDrillFormMessages.skills : null)],
  ['requirements', (v) => requiredText(kDrillFormMessages.requirements)(v.requirements)],
  ['courseOfFire', (v) => requiredText(kDrillFormMessages.courseOfFire)(v.courseOfFire)],
];

/** The messages of every failing control, in form order; none when the form can be saved. */
export function drillFormMessages(values: DrillFormValues): string[] {
  // Runs every check instead of stopping at the first failure, so with target, skill level and
  // firearm all null the result holds three messages, in the order of `checks`.
  return checks.map(([, check]) => check(values)).filter((m): m is string => m !== null);
}

/** The drill the form describes, or null when it does not pass its checks. */
export function drillFromForm(values: DrillFormValues, displayName: string): Drill | null {
  // This guard is what makes the `!` marks below hold: past it the choices are not null and both
  // number texts convert. A field that loses its entry in `checks` can reach the drill as null.
  if (drillFormMessages(values).length > 0) return null;
  // The firearm must be chosen to pass the checks but is not handed to the drill.
  return new Drill({
    drill: values.drillName,
    drillDescription: values.about,
    skillLevel: values.skillLevel!,
    targetNeeded: values.target!,
    roundCount: wholeNumberOf(values.roundCount)!,
    distance: values.distance,
    timeReqt: values.timeRequirement,
    skills: values.skills,
    stageSetup: values.stageSetup,
    multipleStagesofFire: values.multipleStages,
    firstString: values.courseOfFire,
    howScored: values.howScored,
    requirements: values.requirements,
    scored: values.scored,
    scoringComments: values.scoringComments,
    video: values.video,
    pointsPossible: wholeNumberOf(values.totalPoints)!,
    indoorFriendly: values.indoorFriendly,
    displayName,
  });
}
