/*
 * Holds a set of printable targets as data and turns any one of them into the bytes of a one-page
 * PDF. `printableSheetPdf` prepares the page, fonts and heading, hands the page to the sheet's own
 * `draw`, then adds the footer. The sheets reckon y downward from the top while PDF counts it
 * upward from the bottom, so each drawing call converts through `H`.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { theme } from './palette.js';

// Printable drill targets that the seed catalogue's "Printable" drills link to: letter-size
// PDFs with true sizes (72 points to the inch).

const W = 612;
const H = 792;
const INCH = 72;
const ink = rgb(0.06, 0.07, 0.08);
const grey = rgb(0.34, 0.39, 0.42);
const red = rgb(0.87, 0.25, 0.25);

interface Sheet {
  file: string;
  title: string;
  draw(page: PDFPage, bold: PDFFont): void;
}

/** SVG path of a circle, in top-left page coordinates (pdf-lib flips them). */
function circlePath(x: number, y: number, r: number): string {
  // Two half circles, because an SVG arc that ends where it starts draws nothing.
  return `M${x - r} ${y} A${r} ${r} 0 1 0 ${x + r} ${y} A${r} ${r} 0 1 0 ${x - r} ${y} Z`;
}

function label(page: PDFPage, font: PDFFont, text: string, x: number, yTop: number, size: number) {
  const w = font.widthOfTextAtSize(text, size);
  // Centres the text on `x`; lowering the baseline by 0.35 of the size brings the middle of the
  // figures close to `yTop`.
  page.drawText(text, { x: x - w / 2, y: H - yTop - size * 0.35, size, font, color: grey });
}

export const printableSheets: Sheet[] = [
  {
    file: 'dot-drill.pdf',
    title: 'Ten 2-inch dots',
    draw(page, bold) {
      // Rows of 3, 2, 3 and 2 dots, numbered 1 to 10.
      const rows = [3, 2, 3, 2];
      let n = 1;
      rows.forEach((count, row) => {
        const y = 170 + row * 160;
        for (let i = 0; i < count; i++) {
          // Centres the row on the page whatever its count: three dots fall at 126, 306 and 486,
          // two at 216 and 396.
          const x = W / 2 + (i - (count - 1) / 2) * 180;
          // Anchoring the path at the page's top left (0, H) lets its y run downward. A radius of
          // one inch makes the 2-inch dot.
          page.drawSvgPath(circlePath(x, y, INCH), { x: 0, y: H, borderColor: ink, borderWidth: 2.5 });
          page.drawSvgPath(circlePath(x, y, 3), { x: 0, y: H, color: red });
          label(page, bold, String(n++), x - INCH - 14, y - INCH + 6, 16);
        }
      });
    },
  },
  {
    file: 'square-grid.pdf',
    title: 'Nine 2-inch squares',
    draw(page, bold) {
      for (let i = 0; i < 9; i++) {
        const x = W / 2 + ((i % 3) - 1) * 180;
        const y = 230 + Math.floor(i / 3) * 200;
        const s = 2 * INCH;
        // `drawRectangle` wants the lower left corner: for y = 230 that is 792 - 230 - 72 = 490.
        page.drawRectangle({
          x: x - s / 2,
          y: H - y - s / 2,
          width: s,
          height: s,
          borderColor: ink,
          borderWidth: 2.5,
        });
        page.drawSvgPath(circlePath(x, y, 3), { x: 0, y: H, color: red });
        label(page, bold, String(i + 1), x - s / 2 - 14, y - s / 2 + 8, 16);
      }
    },
  },
  {
    file: 'four-bulls.pdf',
    title: 'Four bullseyes',
    draw(page) {
      for (let i = 0; i < 4; i++) {
        const x = W / 2 + ((i % 2) - 0.5) * 260;
        const y = 270 + Math.floor(i / 2) * 300;
        // Filled discs 3, 2 and 1 inches across, largest first so that the smaller ones stay
        // visible.
        [1.5, 1, 0.5].forEach((r, ring) => {
          page.drawSvgPath(circlePath(x, y, r * INCH), {
            x: 0,
            y: H,
            color: ring === 2 ? ink : rgb(1, 1, 1),
            borderColor: ink,
            borderWidth: 2,
          });
        });
        page.drawSvgPath(circlePath(x, y, 4), { x: 0, y: H, color: rgb(1, 1, 1) });
      }
    },
  },
];

function hex(h: string) {
  const n = parseInt(h.slice(1), 16);
  // pdf-lib takes channels from 0 to 1, so #1C4494 becomes 28, 68 and 148, each over 255.
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

export async function printableSheetPdf(sheet: Sheet): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Shotvale printable target: ${sheet.title}`);
  doc.setAuthor('Shotvale');
  doc.setCreator('Shotvale');
  doc.setProducer('Shotvale');
  // A fixed date keeps the clock out of the file's metadata.
  const when = new Date('2024-01-01T00:00:00Z');
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  const page = doc.addPage([W, H]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('Shotvale', { x: 36, y: H - 50, size: 20, font: bold, color: hex(theme.info) });
  const tw = regular.widthOfTextAtSize(sheet.title, 14);
  page.drawText(sheet.title, { x: W - 36 - tw, y: H - 50, size: 14, font: regular, color: grey });
  page.drawRectangle({ x: 36, y: H - 64, width: W - 72, height: 2, color: hex(theme.lineColor) });
  sheet.draw(page, bold);
  const foot = 'Print at 100% (no scaling) on 8.5" x 11" paper so that the sizes are true.';
  page.drawText(foot, {
    x: (W - regular.widthOfTextAtSize(foot, 10)) / 2,
    y: 28,
    size: 10,
    font: regular,
    color: grey,
  });
  return doc.save({ useObjectStreams: false });
}
