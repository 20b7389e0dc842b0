/*
 * Renders `TrackerWidget` inside the test host and checks which tracker a drill gets and how its
 * figures follow the input. Each test starts from a new host, renders a drill with the fields it
 * needs, then taps, long-presses or types and reads the fields back as text. Controls are found by
 * their accessible labels, so renaming a label breaks these tests. Long presses depend on the
 * host's fake clock, not on real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpTrackerHost, testDrill } from './tracker_test_host';
import { longPressMs } from './track_shot_widget';

// Keeps taps from reaching real analytics; no test here reads the recorded calls.
vi.mock('../../../../backend/firebase_analytics/analytics', () => ({ logFirebaseEvent: vi.fn() }));

let host: ReturnType<typeof setUpTrackerHost>;
beforeEach(() => {
  // A new host per test gives a new clock, tab controller and app state, so no timer or tab
  // position carries over.
  host = setUpTrackerHost();
});

/**
 * Throws when the label is missing, so checks for absence use the `queryBy` functions instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const counter = (label: string) => screen.getByRole('button', { name: label });
const values = (...labels: string[]) => labels.map((l) => field(l).value);

/**
 * Holds for exactly `longPressMs` on the fake clock, inside `act` so that React applies the reset
 * before release. The closing click imitates the one a browser sends after the pointer goes up; it
 * must not count as a tap, or the counter would read 1 after its reset.
 */
function longPress(label: string) {
  const box = counter(label);
  fireEvent.pointerDown(box, { button: 0 });
  act(() => host.clock.advance(longPressMs));
  fireEvent.pointerUp(box);
  fireEvent.click(box);
}

async function tap(label: string, times = 1) {
  const u = userEvent.setup();
  for (let i = 0; i < times; i++) await u.click(counter(label));
}

describe('TrackerWidget', () => {
  // The names match by exact case: "Steel" and "uspsa" fall back to the common tracker, as do
  // empty and absent ones. A null counter marks that fallback.
  it.each([
    ['USPSA', 'A'],
    ['IDPA', '-0'],
    ['B8', 'X Ring'],
    ['STEEL', 'Hits'],
    ['Steel', null],
    ['uspsa', null],
    ['', null],
    [undefined, null],
  ])('scoring system %j gets the tracker with counter %j', (system, firstCounter) => {
    // The key is left out for `undefined`, so this case tests a drill that lacks the field.
    const drill = testDrill({
      Timed: true,
      strings: 1,
      ...(system === undefined ? {} : { scoringSystem: system }),
    });
    const { TrackerTestHost } = host;
    render(<TrackerTestHost drill={drill} />);
    // The host's tab buttons have no `aria-label` and drop out here, which leaves the first
    // counter at index 0.
    const buttons = screen
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter(Boolean);
    if (firstCounter) {
      expect(buttons[0]).toBe(firstCounter);
      expect(screen.queryByLabelText('Total Point*')).toBeNull();
    } else {
      expect(screen.getByLabelText('Total Point*')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Miss' })).toBeNull();
    }
  });

  it('gives a missing drill the common tracker without stage fields', () => {
    const { TrackerTestHost } = host;
    render(<TrackerTestHost drill={null} />);
    expect(screen.getByLabelText('Total Point*')).toBeInTheDocument();
    expect(screen.queryByLabelText('Total Time')).toBeNull();
    expect(screen.queryByTestId('stage-grid')).toBeNull();
  });
});

describe('hit counters', () => {
  it('USPSA: taps count and recompute, a long press resets and recomputes', async () => {
    const { TrackerTestHost } = host;
    render(
      <TrackerTestHost
        drill={testDrill({ scoringSystem: 'USPSA', Timed: true, strings: 2, pointsPossible: 20 })}
      />,
    );
    // Before any input the figures are blank, not 0.
    expect(values('Total Points', 'Total Shots', 'Efficiency')).toEqual(['', '', '']);
    expect(counter('A')).toHaveTextContent('');
    await tap('A', 2);
    await tap('B');
    await tap('D');
    await tap('Miss');
    expect(counter('A')).toHaveTextContent('2');
    // 2 * 5 + 3 + 1 - 10 = 4 points from 5 shots, and 4 / 20 is 20 percent. With no time typed, 4
    // / 0 is not finite, so the hit factor stays blank.
    expect(values('Total Time', 'Total Points', 'Total Shots', 'Efficiency', 'Hit Factor')).toEqual([
      '0.0',
      '4',
      '5',
      '20',
      '',
    ]);
    const u = userEvent.setup();
    await u.type(field('Stage 1'), '2');
    await u.type(field('Stage 2'), '2');
    expect(values('Total Time', 'Hit Factor')).toEqual(['4.0', '1']);
    longPress('Miss');
    expect(counter('Miss')).toHaveTextContent('');
    // Clearing the miss gives its 10 points back and drops one shot: 14 points over 4 seconds is
    // 3.5.
    expect(values('Total Points', 'Total Shots', 'Hit Factor')).toEqual(['14', '4', '3.5']);
  });

  it('IDPA: penalties in the final time on an untimed drill', async () => {
    const { TrackerTestHost } = host;
    render(<TrackerTestHost drill={testDrill({ scoringSystem: 'IDPA', pointsPossible: 20 })} />);
    expect(screen.queryByLabelText('Raw Time')).toBeNull();
    await tap('-1', 2);
    await tap('Miss');
    // The time starts from 0 and gains 2 * 1 + 5 = 7 seconds; 65 agrees with (20 - 7) / 20.
    expect(values('Final Time', 'Total Shots', 'Efficiency')).toEqual(['7.0', '3', '65']);
    longPress('-1');
    expect(values('Final Time', 'Total Shots', 'Efficiency')).toEqual(['5.0', '1', '75']);
  });

  it('B8: ring points as a fraction of the possible points', async () => {
    const { TrackerTestHost } = host;
    render(
      <TrackerTestHost
        drill={testDrill({ scoringSystem: 'B8', Timed: true, strings: 1, pointsPossible: 100 })}
      />,
    );
    await tap('X Ring');
    await tap('10');
    await tap('9');
    await userEvent.setup().type(field('Stage 1'), '2.9');
    // 10 + 10 + 9 = 29 points; 29 / 100 is shown as a fraction, and 29 / 2.9 gives 10.
    expect(values('Total Point', 'Efficiency', 'Hit Factor', 'Total Shots')).toEqual([
      '29',
      '0.29',
      '10',
      '3',
    ]);
    longPress('X Ring');
    expect(values('Total Point', 'Efficiency', 'Total Shots')).toEqual(['19', '0.19', '2']);
  });

  it('steel: hits and misses; a long press on "Hits" leaves no finite efficiency', async () => {
    const { TrackerTestHost } = host;
    render(<TrackerTestHost drill={testDrill({ scoringSystem: 'STEEL', Timed: true, strings: 2 })} />);
    expect(values('Raw Time', 'Final Time', 'Total Shots', 'Efficiency')).toEqual(['', '', '', '']);
    await tap('Hits');
    expect(values('Raw Time', 'Final Time', 'Total Shots', 'Efficiency')).toEqual(['0.0', '0.0', '1', '100']);
    await tap('Hits', 2);
    await tap('Misses');
    await userEvent.setup().type(field('Stage 2'), '4.25');
    // The empty first stage counts as 0. With 3 hits and 1 miss the efficiency agrees with (3 - 1)
    // / 3, not with 3 / 4.
    expect(values('Raw Time', 'Final Time', 'Total Shots', 'Efficiency')).toEqual([
      '4.25',
      '4.25',
      '4',
      '66.667',
    ]);
    longPress('Hits');
    expect(counter('Hits')).toHaveTextContent('');
    // With the hits back at 0 the division has no finite result, so the field goes blank while the
    // miss still counts as a shot.
    expect(values('Total Shots', 'Efficiency')).toEqual(['1', '']);
  });

  it('steel on an untimed drill shows only the title', () => {
    const { TrackerTestHost } = host;
    render(<TrackerTestHost drill={testDrill({ scoringSystem: 'STEEL' })} />);
    expect(screen.getByRole('heading', { name: 'Personal Training Tracker' })).toBeInTheDocument();
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('common: typed points over the stage times; points accept digits only', async () => {
    const { TrackerTestHost } = host;
    render(<TrackerTestHost drill={testDrill({ Timed: true, strings: 3 })} />);
    const u = userEvent.setup();
    await u.type(field('Stage 1'), '2.5');
    await u.type(field('Stage 2'), '3');
    await u.type(field('Stage 3'), '1.5');
    // 0.143 is 1 / 7: while the points field is empty, the hit factor is worked out from 1 point.
    expect(values('Total Time', 'Hit Factor')).toEqual(['7.0', '0.143']);
    await u.type(field('Total Point*'), '3-5.a');
    // The minus, the point and the letter are dropped, leaving 35, and 35 / 7 = 5.
    expect(values('Total Point*', 'Hit Factor')).toEqual(['35', '5']);
  });
});
