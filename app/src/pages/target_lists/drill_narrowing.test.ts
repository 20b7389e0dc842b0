import { narrowDrills } from './drill_narrowing';

const d = (name: string, skills: string[], indoorFriendly = false) => ({ name, skills, indoorFriendly });
const drills = [
  d('grip+reloads', ['Grip', 'Reloads'], true),
  d('grip', ['Grip'], false),
  d('none', [], true),
  d('all', ['Reloads', 'Speed', 'Grip'], false),
];

describe('narrowDrills', () => {
  it.each([
    [[], false, ['grip+reloads', 'grip', 'none', 'all']],
    // Every selected skill must be held, not any of them.
    [['Grip'], false, ['grip+reloads', 'grip', 'all']],
    [['Grip', 'Reloads'], false, ['grip+reloads', 'all']],
    [['Reloads', 'Grip', 'Speed'], false, ['all']],
    [['Malfunctions'], false, []],
    // Indoor: only drills marked indoor friendly (absent reads as false).
    [[], true, ['grip+reloads', 'none']],
    [['Grip'], true, ['grip+reloads']],
    [['Speed'], true, []],
  ])('skills %j, indoor %s → %j', (skills, indoor, expected) => {
    expect(narrowDrills(drills, skills, indoor).map((x) => x.name)).toEqual(expected);
  });
});
