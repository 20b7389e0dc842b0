// The contrast ratio of two colours, as accessibility checkers measure it.

/** Red, green and blue from 0 to 1 of "#rrggbb", "rgb(r, g, b)" or "hsl(h, s%, l%)". */
export function rgbOf(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [hex[1], hex[2], hex[3]].map((c) => parseInt(c, 16) / 255) as [number, number, number];
  const [a, b, c] = colour.match(/[\d.]+/g)!.map(Number);
  if (colour.startsWith('rgb')) return [a / 255, b / 255, c / 255];
  const k = (n: number) => (n + a / 30) % 12;
  const m = (b / 100) * Math.min(c / 100, 1 - c / 100);
  const f = (n: number) => c / 100 - m * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)];
}

function luminance(colour: string): number {
  const [r, g, b] = rgbOf(colour).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
