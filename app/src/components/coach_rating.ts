// A coach's average rating and a coach's photo address: the rules that the coach finder, the
// instructor page and the instructor reviews page share, with the marketplace's dark blue.
import type { Review } from '../backend/schema/review';
import { doubleText } from '../backend/number_text';

/**
 * The mean of the reviews' overall ratings that are present, rounded to the nearest half (halves
 * away from zero); 0 when no review has one.
 */
export function calculateAverageReview(reviews: readonly Review[]): number {
  const ratings = reviews.map((r) => r.review).filter((v): v is number => v != null);
  if (ratings.length === 0) return 0;
  const doubled = (ratings.reduce((sum, v) => sum + v, 0) / ratings.length) * 2;
  return (Math.sign(doubled) * Math.round(Math.abs(doubled))) / 2;
}

/** An average as shown: "4.5", "4.0", "0.0". */
export const averageText = (average: number): string => doubleText(average);

/** The address to load a stored "photo_url" from: an http(s) address or an absolute path; else null. */
export function networkPhotoUrl(photoUrl: string | null | undefined): string | null {
  const text = photoUrl ?? '';
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** The picture shown for a coach without a photo address. */
export const kProfileAsset = '/assets/images/profile.png';

/** The marketplace's dark blue (app bars, spinners, buttons). */
export const kMarketBlue = '#1C4494';

/** The yellow of the rating stars. */
export const kRatingYellow = '#FFC107';
