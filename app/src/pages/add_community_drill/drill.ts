// A community drill as the add form enters it, and the `Drills` document it becomes.

export const kDrillTargets = ['IDPA', 'USPSA', 'Steel', 'B8', 'Printable', 'Others'] as const;
/**
 * The lists are shown as menu items in this order, and the chosen text goes into the document as
 * it stands. Rewording an entry therefore makes new documents differ from those already saved.
 */
export const kDrillSkillLevels = ['Beginner', 'Intermediate', 'Advanced'] as const;
/**
 * Offered and required by the form, but `DrillFields` has no member for it, so the choice is not
 * stored.
 */
export const kDrillFirearms = ['Handgun', 'Rifle', 'Shotgun'] as const;

/**
 * What a caller must supply. The category and `videoPresent` are absent because the class sets
 * them itself.
 */
export interface DrillFields {
  drill: string;
  drillDescription: string;
  skillLevel: string;
  targetNeeded: string;
  /**
   * Already parsed, unlike the form's text; the constructor does not check the range again.
   */
  roundCount: number;
  distance: string;
  timeReqt: string;
  skills: string[];
  stageSetup: string;
  multipleStagesofFire: boolean;
  firstString: string;
  howScored: string;
  requirements: string;
  scored: boolean;
  scoringComments: string;
  video: string;
  pointsPossible: number;
  indoorFriendly: boolean;
  displayName: string;
}

/** One community drill; `toMap` gives its document. */
export class Drill implements DrillFields {
  readonly drill: string;
  readonly drillDescription: string;
  readonly skillLevel: string;
  readonly targetNeeded: string;
  readonly roundCount: number;
  readonly distance: string;
  readonly timeReqt: string;
  readonly skills: string[];
  readonly stageSetup: string;
  readonly multipleStagesofFire: boolean;
  readonly firstString: string;
  /**
   * Fixed for every instance, so no caller can file a drill from this form under another category.
   */
  readonly category = 'community';
  readonly howScored: string;
  readonly requirements: string;
  readonly scored: boolean;
  readonly scoringComments: string;
  readonly video: string;
  readonly pointsPossible: number;
  readonly indoorFriendly: boolean;
  readonly displayName: string;

  constructor(f: DrillFields) {
    this.drill = f.drill;
    this.drillDescription = f.drillDescription;
    this.skillLevel = f.skillLevel;
    this.targetNeeded = f.targetNeeded;
    this.roundCount = f.roundCount;
    this.distance = f.distance;
    this.timeReqt = f.timeReqt;
    // Copied because `readonly` guards only the reference: without the copy, a later change to the
    // caller's array would change this drill too.
    this.skills = [...f.skills];
    this.stageSetup = f.stageSetup;
    this.multipleStagesofFire = f.multipleStagesofFire;
    this.firstString = f.firstString;
    this.howScored = f.howScored;
    this.requirements = f.requirements;
    this.scored = f.scored;
    this.scoringComments = f.scoringComments;
    this.video = f.video;
    this.pointsPossible = f.pointsPossible;
    this.indoorFriendly = f.indoorFriendly;
    this.displayName = f.displayName;
  }

  get videoPresent(): boolean {
    // Derived from the link, so the two cannot disagree. Only an empty string counts as no video;
    // a single space would count as one.
    return this.video !== '';
  }

  /** The document's 22 keys, in their fixed order; the target is also the scoring system. */
  toMap(): Record<string, string | number | boolean | string[]> {
    // Keys come out in the order written here, and a test compares that order, so new keys or
    // moved lines need the test changed too. `scoringSystem` repeats the target: Steel appears
    // under both keys. The skills are copied again so that changing the map leaves the drill
    // untouched.
    return {
      Drill: this.drill,
      DrillDescription: this.drillDescription,
      SkillLevel: this.skillLevel,
      TargetNeeded: this.targetNeeded,
      RoundCount: this.roundCount,
      Distance: this.distance,
      TimeReqt: this.timeReqt,
      Skills: [...this.skills],
      StageSetup: this.stageSetup,
      MultipleStagesofFire: this.multipleStagesofFire,
      FirstString: this.firstString,
      Category: this.category,
      HowScored: this.howScored,
      Requirements: this.requirements,
      Scored: this.scored,
      ScoringComments: this.scoringComments,
      Video: this.video,
      videoPresent: this.videoPresent,
      pointsPossible: this.pointsPossible,
      IndoorFriendly: this.indoorFriendly,
      scoringSystem: this.targetNeeded,
      display_name: this.displayName,
    };
  }
}
