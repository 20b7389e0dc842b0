import { avatarColor } from './chat_avatar';

function rgbOfHsl(text: string): [number, number, number] {
  const [h, s, l] = text.match(/[\d.]+/g)!.map(Number);
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

const luminance = (rgb: [number, number, number]) => {
  const [r, g, b] = rgb.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

describe('avatarColor', () => {
  it('keeps white initials readable (4.5:1) whatever the id', () => {
    const ids = Array.from({ length: 720 }, (_, i) => `user-${i.toString(36)}`);
    const worst = Math.min(...ids.map((id) => 1.05 / (luminance(rgbOfHsl(avatarColor(id))) + 0.05)));
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  it('gives one user the same colour every time and others other colours', () => {
    expect(avatarColor('ann')).toBe(avatarColor('ann'));
    expect(new Set(['ann', 'bob', 'cy', 'dee'].map(avatarColor)).size).toBe(4);
  });
});
