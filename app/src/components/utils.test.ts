/*
 * Pins down the number parsers, the page helpers, the URL launcher and the model life cycle by
 * their exact results. Many cases are tables of input and expected output, with edge values such
 * as -0, NaN and empty text beside ordinary ones. Clocks, random sources and launchers are passed
 * in where a result would otherwise depend on the machine.
 */
import { KavoModel, createModel } from '../kavo/kavo_model';
import { TextEditingController } from '../kavo/text_editing_controller';
import { Constants } from '../backend/constants';
import { doubleText, readInt, readNumber } from '../backend/number_text';
import {
  KVStringExt,
  KVTextEditingControllerExt,
  dateTimeFormat,
  formatNumber,
  firstCallOnly,
  launchURL,
  randomInteger,
} from './utils';

describe('number texts', () => {
  // Whole numbers keep a ".0" and negative zero keeps its sign, both of which `String(value)`
  // would drop.
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('doubleText(%s) is %s', (value, text) => expect(doubleText(value)).toBe(text));

  // Null marks text that is refused, while "NaN" is accepted and gives the number NaN. The
  // comparison uses `toEqual`, which treats NaN as equal to itself. "+.5e2" is 0.5 times 100, so
  // 50.
  it.each([
    [' 1.5 ', 1.5],
    ['-2', -2],
    ['+.5e2', 50],
    ['3.', 3],
    ['NaN', NaN],
    ['', null],
    ['  ', null],
    ['1,5', null],
    ['12x', null],
    ['0x10', null],
    ['∞', null],
  ])('readNumber(%j) is %s', (text, value) => expect(readNumber(text)).toEqual(value));

  // "1.0" is refused although its value is whole: a decimal point is enough to fail.
  it('readInt takes only whole numbers', () => {
    expect([readInt(' 42 '), readInt('-7'), readInt('1.0'), readInt('12x'), readInt('')]).toEqual([
      42,
      -7,
      null,
      null,
      null,
    ]);
  });
});

describe('page utilities', () => {
  // The limit itself still fits: 25 characters pass unchanged, 26 are cut to 25 and then get the
  // replacement, so the result can be longer than the limit.
  it.each([
    ['12.3456', 4, '', '12.3'],
    ['a'.repeat(25), 25, '…', 'a'.repeat(25)],
    ['a'.repeat(26), 25, '…', `${'a'.repeat(25)}…`],
  ])('maybeHandleOverflow(%j, %i)', (text, max, replacement, out) => {
    expect(KVStringExt.maybeHandleOverflow(text, max, { replacement })).toBe(out);
  });

  it.each([
    [1234.5678, '1,234.568'],
    [3.0, '3'],
    [-1000000, '-1,000,000'],
    [Infinity, '∞'],
    [NaN, 'NaN'],
    [null, ''],
  ])('formatNumber(%s) is %j', (value, text) => expect(formatNumber(value)).toBe(text));

  it('formats dates by name, by pattern and relative to now', () => {
    // Months count from 0 in the `Date` constructor, so 11 is December. The parts are local time,
    // as are the getters used for formatting, so the time zone doesn't matter.
    const d = new Date(2026, 11, 16, 20, 5, 0);
    expect(dateTimeFormat('yMMMd', d)).toBe('Dec 16, 2026');
    expect(dateTimeFormat('jm', d)).toBe('8:05 PM');
    // Hour 0 is written as 12 on the twelve-hour clock.
    expect(dateTimeFormat('jm', new Date(2026, 0, 1, 0, 7))).toBe('12:07 AM');
    expect(dateTimeFormat('EEEE', d)).toBe('Wednesday');
    expect(dateTimeFormat("dd/MM/yyyy 'at' HH:mm", d)).toBe('16/12/2026 at 20:05');
    expect(dateTimeFormat('yMMMd', null)).toBe('');
    const now = new Date(2026, 11, 16, 20, 5, 0);
    const ago = (ms: number) => dateTimeFormat('relative', new Date(now.getTime() - ms), now);
    // Traces the thresholds: 10 s is under 45, 60 s is under 90, and 30 hours is past 24 but under
    // 48, so it reads "a day".
    expect([ago(10_000), ago(60_000), ago(5 * 60_000), ago(3 * 3600_000), ago(30 * 3600_000)]).toEqual([
      'a moment ago',
      'a minute ago',
      '5 minutes ago',
      '3 hours ago',
      'a day ago',
    ]);
  });

  it('draws random whole numbers over the whole range, both ends included', () => {
    expect(randomInteger(0)).toBe(0);
    const seen = new Set<number>();
    // With four equally likely values, 400 draws miss one of them with a chance of about 4 ×
    // 0.75^400, which is practically zero.
    for (let i = 0; i < 400; i++) seen.add(randomInteger(3));
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    // Just below the top of the random range, 0.9999999 × 4 is 3.9999996 and rounds down to 3,
    // never to 4.
    expect(randomInteger(3, () => 0.9999999)).toBe(3);
  });

  it('reads and writes a text field that may be missing', () => {
    const c = new TextEditingController('x');
    KVTextEditingControllerExt.setText(c, 'typed');
    expect(KVTextEditingControllerExt.text(c)).toBe('typed');
    expect(KVTextEditingControllerExt.text(null)).toBe('');
    expect(() => KVTextEditingControllerExt.setText(undefined, 'y')).not.toThrow();
  });

  it('has the 17 command sounds in their fixed order', () => {
    expect(Constants.sounds).toHaveLength(17);
    expect(Constants.sounds[14]).toBe('Circle.mp3');
    expect(Constants.sounds[0]).toBe('Blue.mp3');
  });
});

describe('launchURL', () => {
  it('opens http, https, mailto and tel addresses in their normalised form', async () => {
    const opened: string[] = [];
    const launcher = { launch: async (u: string) => void opened.push(u) };
    // The launcher gets the text of the parsed URL, not the input: scheme and host in lower case,
    // "/" for an empty path and "%20" for the space.
    for (const url of ['HTTPS://Example.com', 'http://a.b/c d', 'mailto:x@y.z?subject=Hi', 'tel:+15550100']) {
      await launchURL(url, launcher);
    }
    expect(opened).toEqual([
      'https://example.com/',
      'http://a.b/c%20d',
      'mailto:x@y.z?subject=Hi',
      'tel:+15550100',
    ]);
  });

  // The first four parse as URLs and fail on their scheme; the last fails in parsing. Both paths
  // start the message alike and end before the launcher is called.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://x',
    'not a url',
  ])('refuses %j with "Could not launch "', async (url) => {
    const launcher = { launch: vi.fn(async () => {}) };
    await expect(launchURL(url, launcher)).rejects.toThrow(/^Could not launch /);
    expect(launcher.launch).not.toHaveBeenCalled();
  });

  it('reports a failure of the platform with the address and the error', async () => {
    const launcher = { launch: async () => Promise.reject(new Error('blocked')) };
    await expect(launchURL('https://x.y', launcher)).rejects.toThrow(
      'Could not launch https://x.y/: blocked',
    );
  });
});

describe('createModel', () => {
  // Counts the calls of both hooks, so a test can tell one initialisation from two.
  class CountingModel extends KavoModel {
    inits = 0;
    disposed = 0;
    initState() {
      this.inits++;
    }
    dispose() {
      this.disposed++;
    }
  }

  it('gives the provided model without initialising it again', () => {
    // With no model provided, the factory runs and `initState` is called once; the second call
    // must return that same object and leave the count at 1.
    const provided = createModel<CountingModel>(undefined, () => new CountingModel());
    const again = createModel(provided, () => new CountingModel());
    expect(again).toBe(provided);
    expect(provided.inits).toBe(1);
  });

  it('runs a change through updatePage and disposes a component model with maybeDispose', () => {
    const model = createModel<CountingModel>(undefined, () => new CountingModel());
    let changed = false;
    model.updatePage(() => (changed = true));
    model.maybeDispose();
    expect([changed, model.disposed]).toEqual([true, 1]);
  });
});

describe('firstCallOnly', () => {
  it('runs its first call only', async () => {
    const run = vi.fn(async (_n: number) => {});
    const once = firstCallOnly(run);
    // The second call comes while the first is still pending, so the guard has to be set before
    // `run` is awaited. The call after that covers the time when the first has finished.
    await Promise.all([once(1), once(2)]);
    await once(3);
    expect(run.mock.calls).toEqual([[1]]);
  });
});
