/*
 * Walks LiveBudget through holds, releases and resizes with small round limits, so that each
 * expected sum can be checked by hand. Several cases sit exactly on a limit, which still fits:
 * only going above it counts as over.
 */
import { expect, it } from 'vitest';
import { LiveBudget } from './live_budget.js';

const limits = { liveBytesPerSocket: 100, liveBytesPerUser: 150, liveBytesServer: 300 };

it('counts a result once for each socket and user holding it, and gives each back on its last release', () => {
  const budget = new LiveBudget<string, string>(limits);
  budget.hold('s1', 'u1', 'board', 40);
  budget.hold('s1', 'u1', 'board', 40);
  budget.hold('s2', 'u2', 'board', 40);
  budget.hold('s2', 'u2', 'log', 50);
  expect(budget.bytes).toBe(90);
  // s1 holds 40 of its 100, s2 90: the board (held already) fits both, a new result of 70 only s1.
  expect(budget.refusal('s2', 'u2', 'board', 0)).toBeNull();
  expect(budget.refusal('s1', 'u1', null, 60)).toBeNull();
  // The socket refuses, at 90 + 60 = 150 of 100; the user would reach exactly 150, which fits.
  expect(budget.refusal('s2', 'u2', null, 60)).toMatch(/socket/);
  budget.release('s2', 'u2', 'log');
  budget.release('s2', 'u2', 'board');
  expect(budget.refusal('s2', 'u2', null, 100)).toBeNull();
  budget.release('s1', 'u1', 'board');
  // s1 held the board twice, so the first release leaves one listener and its 40 bytes.
  expect(budget.bytes).toBe(40);
  budget.release('s1', 'u1', 'board');
  expect(budget.bytes).toBe(0);
  expect(budget.refusal('s1', 'u1', null, 100)).toBeNull();
});

it.each([
  // [what passes, the board's new size, whether a budget is passed, the sockets over afterwards]
  ['nothing', 40, false, []],
  ['the budget of a socket holding it', 55, true, ['s2']],
  ['the budget of its user, whose other socket is then over too', 62, true, ['s2', 's3']],
  ['nothing when it shrinks', 20, false, []],
])('says when a result that grows passes a budget: %s', (_what, size, passed, over) => {
  const budget = new LiveBudget<string, string>(limits);
  budget.hold('s1', 'u1', 'board', 30);
  budget.hold('s2', 'u2', 'board', 30);
  budget.hold('s2', 'u2', 'log', 50);
  budget.hold('s3', 'u2', 'other', 40);
  // u2 starts at 80 on s2 plus 40 on s3. At 55 the board adds 25: s2 reaches 105, u2 only 145. At
  // 62 it adds 32: u2 reaches 152, which puts s3 over too.
  expect(budget.resize('board', size)).toBe(passed);
  const users: Record<string, string> = { s1: 'u1', s2: 'u2', s3: 'u2' };
  expect(['s1', 's2', 's3'].filter((s) => budget.over(s, users[s]))).toEqual(over);
});

it('says when a result grows past what the server may hold', () => {
  const budget = new LiveBudget<string, string>({ ...limits, liveBytesServer: 100 });
  budget.hold('s1', 'u1', 'board', 40);
  budget.hold('s2', 'u2', 'log', 40);
  expect(budget.resize('board', 61)).toBe(true);
  // The total is 61 + 40 = 101 of 100, so even a socket whose own result did not grow is over.
  expect(budget.over('s2', 'u2')).toBe(true);
});
