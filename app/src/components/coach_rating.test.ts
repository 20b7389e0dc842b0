/*
 * Fixes the rounding of a coach's average and the choice of which stored photo addresses may be
 * loaded. Ratings go through calculation and display text together, so a row covers both.
 */
import { Review } from '../backend/schema/review';
import { averageText, calculateAverageReview, networkPhotoUrl } from './coach_rating';

const reviews = (...ratings: (number | null)[]) => ratings.map((review) => new Review({ review }));

describe('calculateAverageReview', () => {
  // Missing ratings are left out of the divisor. For 5, 4, 4 the mean 4.33 doubles to 8.67, rounds
  // to 9 and gives 4.5; for 3, 4, 4, 4 the doubled mean 7.5 rounds up to 8 and gives 4.
  it.each([
    [[], 0, '0.0'],
    [[null], 0, '0.0'],
    [[4, 5, null], 4.5, '4.5'],
    [[5, 4, 4], 4.5, '4.5'],
    [[5, 4], 4.5, '4.5'],
    [[3, 4, 4, 4], 4, '4.0'],
    [[4, 5, 5, 5], 5, '5.0'],
    [[3, 3, 3, 4, 3], 3, '3.0'],
    [[1], 1, '1.0'],
  ])('%j gives %d, shown as %s', (ratings, average, text) => {
    const got = calculateAverageReview(reviews(...ratings));
    expect([got, averageText(got)]).toEqual([average, text]);
  });
});

describe('networkPhotoUrl', () => {
  // "//other.test/a.png" would load from another host, so it does not count as an absolute path,
  // and without a base it does not parse as a URL either.
  it.each([
    ['https://files.test/u/1.jpg', 'https://files.test/u/1.jpg'],
    ['http://files.test/a.png', 'http://files.test/a.png'],
    ['/svc/files/users/u1/a.png', '/svc/files/users/u1/a.png'],
    ['', null],
    [null, null],
    ['not an address', null],
    ['users/u1/a.png', null],
    ['//other.test/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
  ])('%j loads from %j', (stored, address) => {
    expect(networkPhotoUrl(stored)).toBe(address);
  });
});
