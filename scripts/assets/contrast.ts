// Contrast of text against the pixels behind it, as the usual accessibility measure defines it.

/** Relative luminance of an sRGB colour with channels from 0 to 255. */
export function relativeLuminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of white text against a colour of the given luminance, from 1 to 21. */
export function contrastWithWhite(luminance: number): number {
  return 1.05 / (luminance + 0.05);
}

/** The largest luminance in rows y0 to y1 and columns x0 to x1 (ends excluded) of raw RGB(A) pixels. */
export function brightestIn(
  image: { data: Uint8Array; width: number; channels: number },
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): number {
  let brightest = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * image.channels;
      brightest = Math.max(brightest, relativeLuminance(image.data[i], image.data[i + 1], image.data[i + 2]));
    }
  }
  return brightest;
}
