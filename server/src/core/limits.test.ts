/*
 * Checks that the limits table and its loader agree, and that loadSettings reports a bad limit as
 * a SettingsError.
 */
import { expect, it } from 'vitest';
import { LIMITS, loadLimits } from './limits.js';
import { loadSettings, SettingsError } from './settings.js';

it('has a default for every limit and takes each from its own setting', () => {
  const defaults = loadLimits({});
  expect(defaults).toMatchObject({
    listenersPerSocket: 200,
    writesPerSecond: 50,
    answerBytes: 32 * 1024 ** 2,
  });
  const names = Object.values(LIMITS).map(([name]) => name);
  // Two limits sharing a setting would make the set smaller.
  expect(new Set(names).size).toBe(names.length);
  for (const [key, [name]] of Object.entries(LIMITS)) {
    // The name is compared too, so a failure shows which setting broke.
    expect([name, loadLimits({ [name]: '7' })[key as keyof typeof defaults]]).toEqual([name, 7]);
  }
});

// The last value is all digits but beyond the safe integers.
it.each(['0', '-1', '1.5', 'ten', '99999999999999999999'])('refuses the setting "%s"', (value) => {
  expect(() => loadSettings({ SHOTVALE_LIMIT_QUERY_FILTERS: value })).toThrow(SettingsError);
  expect(() => loadSettings({ SHOTVALE_LIMIT_QUERY_FILTERS: value })).toThrow(/SHOTVALE_LIMIT_QUERY_FILTERS/);
});
