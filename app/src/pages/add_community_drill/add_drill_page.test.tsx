/*
 * Tests the drill form at two levels. The first group changes a passing set of values one case at
 * a time and compares the messages, the null result and the stored map. The second renders the
 * page with a fake repository, fills it in through labels and roles as a user would, and looks at
 * the saved drills and the visible text. There `setUp` has to run first, because it sets the
 * current user and renders the screen that the helpers search.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { setCurrentUserDocument } from '../../backend/auth/firebase_auth/auth_util';
import { UsersRecord } from '../../backend/schema/users_record';
import { FakeScheduler } from '../../platform/scheduler';
import { clearSnackBars, UiServicesHost } from '../../kavo/ui_services';
import { doc, getDocumentsDb } from '../../platform/documents';
import type { AddCommunityDrillRepository } from './add_community_drill_repository';
import {
  drillFormMessages,
  drillFromForm,
  kDrillFormMessages as m,
  type DrillFormValues,
} from './add_drill_form';
import { AddDrillPage } from './add_drill_page';
import type { Drill } from './drill';

/**
 * The smallest input that passes: each optional text is empty, so a case that expects no message
 * also proves those fields are optional. Cases spread their changes over a copy and leave this
 * object as it is.
 */
const valid: DrillFormValues = {
  drillName: 'Box Drill',
  scored: true,
  indoorFriendly: false,
  scoringComments: '',
  totalPoints: '50',
  target: 'USPSA',
  stageSetup: '',
  skillLevel: 'Beginner',
  firearm: 'Handgun',
  roundCount: '10',
  distance: '',
  timeRequirement: '',
  skills: ['Draw to First Shot'],
  requirements: 'Two targets',
  about: '',
  video: '',
  howScored: '',
  multipleStages: true,
  courseOfFire: 'Draw and fire two at each',
};

describe('the form checks', () => {
  // Each row holds the case's name, the values it replaces and the messages expected, listed in
  // form order.
  it.each<[string, Partial<DrillFormValues>, string[]]>([
    ['the required inputs only', {}, []],
    ['a name of three spaces', { drillName: '   ' }, []],
    ['round count and points with blanks around', { roundCount: ' 12 ', totalPoints: '0' }, []],
    ['no name', { drillName: '' }, [m.drillName]],
    [
      'no target, level or firearm',
      { target: null, skillLevel: null, firearm: null },
      [m.target, m.skillLevel, m.firearm],
    ],
    [
      'no requirements, no course of fire',
      { requirements: '', courseOfFire: '' },
      [m.requirements, m.courseOfFire],
    ],
    ['an empty round count', { roundCount: '' }, [m.roundCount]],
    ['a round count in words', { roundCount: 'ten' }, [m.roundCount]],
    ['a fractional round count', { roundCount: '2.5' }, [m.roundCount]],
    ['negative points', { totalPoints: '-1' }, [m.totalPoints]],
    ['points past the safe range', { totalPoints: '99999999999999999999' }, [m.totalPoints]],
    ['no skill', { skills: [] }, [m.skills]],
  ])('%s', (_, over, messages) => {
    const values = { ...valid, ...over };
    expect(drillFormMessages(values)).toEqual(messages);
    // Ties the two functions together: a drill comes back exactly when there are no messages.
    expect(drillFromForm(values, 'Sam') === null).toBe(messages.length > 0);
  });

  it('makes the 22 keys in order, the target also as scoring system, and never the firearm', () => {
    // Target and firearm get values found nowhere else in the form, so the checks below can trace
    // them: "Steel" must turn up under two keys and "Rifle" under none.
    const map = drillFromForm({ ...valid, target: 'Steel', firearm: 'Rifle' }, 'Sam Shooter')!.toMap();
    // Comparing the key list as an array pins the order as well as the names, because string keys
    // like these keep the order in which they were added.
    expect(Object.keys(map)).toEqual([
      'Drill',
      'DrillDescription',
      'SkillLevel',
      'TargetNeeded',
      'RoundCount',
      'Distance',
      'TimeReqt',
      'Skills',
      'StageSetup',
      'MultipleStagesofFire',
      'FirstString',
      'Category',
      'HowScored',
      'Requirements',
      'Scored',
      'ScoringComments',
      'Video',
      'videoPresent',
      'pointsPossible',
      'IndoorFriendly',
      'scoringSystem',
      'display_name',
    ]);
    // The texts "10" and "50" must arrive as numbers, and the empty video must give `videoPresent`
    // false.
    expect(map).toMatchObject({
      Category: 'community',
      Skills: ['Draw to First Shot'],
      Scored: true,
      IndoorFriendly: false,
      MultipleStagesofFire: true,
      Video: '',
      videoPresent: false,
      RoundCount: 10,
      pointsPossible: 50,
      TargetNeeded: 'Steel',
      scoringSystem: 'Steel',
      display_name: 'Sam Shooter',
    });
    // Searches the values, not the keys, so the firearm would be caught under whatever name it was
    // stored.
    expect(Object.values(map)).not.toContain('Rifle');
    expect(drillFromForm({ ...valid, video: 'https://youtu.be/abcdefghijk' }, '')!.toMap().videoPresent).toBe(
      true,
    );
  });
});

describe('AddDrillPage', () => {
  // `result` is the text the fake repository answers with; any text other than the success message
  // makes the page treat the write as failed.
  function setUp(result = 'Drill uploaded successfully') {
    // The page reads the display name from the current user when it submits, so the user has to be
    // in place before then.
    setCurrentUserDocument(
      UsersRecord.getDocumentFromData(
        { uid: 'u1', display_name: 'Sam Shooter' },
        doc(getDocumentsDb(), 'users', 'u1'),
      ),
    );
    const saved: Drill[] = [];
    // The comma expression records the drill first and then resolves to `result`, so `saved` fills
    // up even when a failure is being played.
    const repository = { addDrill: vi.fn(async (d: Drill) => (saved.push(d), result)) };
    // Snack bars are drawn by the host and not by the page, so both are rendered. The cast is
    // needed because the repository class has a private member, which a plain object cannot match.
    render(
      <>
        <AddDrillPage repository={repository as unknown as AddCommunityDrillRepository} />
        <UiServicesHost scheduler={new FakeScheduler()} />
      </>,
    );
    return { saved, repository };
  }

  // The selector limits the match to text controls, since labels on this page also name
  // drop-downs, radio groups and checkboxes.
  const field = (name: string) => screen.getByLabelText(name, { selector: 'input, textarea' });
  const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
  const choose = (name: string, value: string) => {
    // The drop-down opens on mouse down, not on click, and its options exist in the document only
    // while the list is open.
    fireEvent.mouseDown(screen.getByLabelText(name, { selector: '[role=combobox]' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: value }));
  };
  // Toggles the box, so calling it on a skill that is already chosen removes that skill.
  const check = (skill: string) =>
    fireEvent.click(screen.getByLabelText(skill, { selector: 'input[type=checkbox]' }));
  // The async `act` lets the awaited write and the state updates after it finish before the test
  // looks at the screen.
  const submit = () =>
    act(async () => {
      fireEvent.click(screen.getByText('Submit'));
    });

  // Fills only what starts out empty and is required. The radios have defaults and one skill is
  // already chosen, so the form passes after this.
  function fillRequired() {
    type('Drill Name', 'Box Drill');
    type('Drill Requirements (target, round count, distance, and par time)', 'Two targets');
    type('Course of Fire', 'Draw and fire two at each');
    type('Round Count', '10');
    type('Total Point Possible', '50');
    choose('Select The Required Target', 'Steel');
    choose('Select The Skill Level', 'Beginner');
    choose('Select the Firearm Used', 'Rifle');
  }

  // Clears messages left by a test so that the next one does not find them on its screen.
  afterEach(() => act(() => clearSnackBars()));

  it('shows every message of an empty form, and the skills snack bar, and saves nothing', async () => {
    const { repository } = setUp();
    // Takes away the one skill chosen by default; without this the skills message would not
    // appear.
    check('Draw to First Shot');
    await submit();
    for (const message of [
      m.drillName,
      m.totalPoints,
      m.target,
      m.skillLevel,
      m.firearm,
      m.roundCount,
      m.requirements,
      m.courseOfFire,
      m.skills,
    ]) {
      // `getByText` fails on two matches as well as on none, so each message must be shown exactly
      // once.
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(repository.addDrill).not.toHaveBeenCalled();
  });

  it('saves what was entered, the skills in checking order and the radios', async () => {
    const { saved } = setUp();
    fillRequired();
    fireEvent.click(
      within(
        screen.getByLabelText('Is this drill scored?', { selector: '[role=radiogroup]' }),
      ).getByLabelText('No'),
    );
    // The list goes from the default skill to empty, then to Grip, then to Grip followed by "Draw
    // to First Shot": a skill that is checked again moves to the end.
    check('Draw to First Shot');
    check('Grip');
    check('Draw to First Shot');
    await submit();
    expect(saved).toHaveLength(1);
    expect(saved[0].toMap()).toMatchObject({
      Drill: 'Box Drill',
      TargetNeeded: 'Steel',
      scoringSystem: 'Steel',
      Skills: ['Grip', 'Draw to First Shot'],
      Scored: false,
      RoundCount: 10,
      display_name: 'Sam Shooter',
    });
  });

  it('shows a failed write in a snack bar and keeps the form', async () => {
    setUp('Missing or insufficient permissions.');
    fillRequired();
    await submit();
    expect(screen.getByText('Missing or insufficient permissions.')).toBeInTheDocument();
    expect(field('Drill Name')).toHaveValue('Box Drill');
    // The button shows its text again only once the saving state is cleared, so this also proves
    // that a failed write ends the spinner.
    expect(screen.getByText('Submit')).toBeEnabled();
  });
});
