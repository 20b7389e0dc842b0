/** The skills a drill can train, in the order the sheets and forms show them; compared exactly with "Skills". */
export const kDrillSkills = Object.freeze([
  'Draw to First Shot',
  'Transitions',
  'Movement',
  'Speed',
  'Reloads',
  'Grip',
  'Single Hand Only',
  'Precision',
  'Distance',
  'Changing Gears',
  'Malfunctions',
] as const);
