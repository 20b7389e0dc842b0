/*
 * Checks that avatar colours are readable under white initials, stable for one id and different
 * for a few sample ids.
 */
import { contrastRatio } from '../kavo/contrast_test_support';
import { avatarColor } from './chat_avatar';

describe('avatarColor', () => {
  it('keeps white initials readable (4.5:1) whatever the id', () => {
    const ids = Array.from({ length: 720 }, (_, i) => `user-${i.toString(36)}`);
    const worst = Math.min(...ids.map((id) => contrastRatio(avatarColor(id), '#FFFFFF')));
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('gives one user the same colour every time and others other colours', () => {
    expect(avatarColor('ann')).toBe(avatarColor('ann'));
    // The hues are 257, 157, 310 and 332; with 360 possible hues, other ids can share one.
    expect(new Set(['ann', 'bob', 'cy', 'dee'].map(avatarColor)).size).toBe(4);
  });
});
