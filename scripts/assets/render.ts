import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** Draws SVG text into PNG or JPEG files, with the app's font and no system fonts. */
export class Renderer {
  constructor(private readonly fontFiles: string[]) {}

  png(svg: string, width?: number): Buffer {
    const r = new Resvg(svg, {
      font: { loadSystemFonts: false, fontFiles: this.fontFiles, defaultFontFamily: 'Poppins' },
      fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
      shapeRendering: 2,
      textRendering: 1,
    });
    return r.render().asPng();
  }

  async writePng(file: string, svg: string, width?: number): Promise<void> {
    // Quantised palette PNGs stay small for flat pictures.
    const out = await sharp(this.png(svg, width))
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toBuffer();
    write(file, out);
  }

  async writeJpeg(file: string, svg: string, quality = 80, width?: number): Promise<void> {
    const out = await sharp(this.png(svg, width))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
    write(file, out);
  }
}

export function write(file: string, data: Buffer | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** An SVG document of the given size. */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A small deterministic random source, so a run of the script redraws the same pictures. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/** Mixes a hex colour toward black (amount < 0) or white (amount > 0). */
export function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount),
  );
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('');
}
