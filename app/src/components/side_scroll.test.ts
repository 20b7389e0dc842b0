/*
 * Checks the scrolling arithmetic on plain objects, without a browser layout.
 */
import { sideScrollEdges, wheelToSideScroll } from './side_scroll';

/**
 * The furthest scroll position is 1000 - 400 = 600.
 */
const row = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 1000, clientWidth: 400 });

describe('a row that scrolls sideways', () => {
  it.each([
    [0, { before: false, after: true }],
    [300, { before: true, after: true }],
    [600, { before: true, after: false }],
  ])('at %i shows more before/after: %j', (left, edges) => {
    expect(sideScrollEdges(row(left))).toEqual(edges);
  });

  it('shows no more on either side when it all fits', () => {
    expect(sideScrollEdges({ scrollLeft: 0, scrollWidth: 400, clientWidth: 400 })).toEqual({
      before: false,
      after: false,
    });
  });

  it.each([
    [0, 0, 100, 100],
    [300, 0, -100, 200],
    [550, 0, 100, 600],
    [600, 0, 100, null],
    [0, 0, -100, null],
    [300, 80, 40, null],
    [300, 0, 0, null],
  ])('at %i a wheel turn of (%i, %i) moves it to %s', (left, dx, dy, to) => {
    // From 550 a turn of 100 stops at 600 instead of 650; at 600 the same turn gives null, as does
    // a turn that is mostly sideways.
    expect(wheelToSideScroll(row(left), dx, dy)).toBe(to);
  });
});
