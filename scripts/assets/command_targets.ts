/*
 * Builds four fixed sheets when the module loads and turns any of them into SVG text or PDF bytes
 * on request. parse reads short layout text into items, grid gives each a centre and size in
 * points, and both writers draw from those same marks, so a layout change reaches both outputs.
 * Coordinates run down from the top left, which SVG uses directly, while the PDF writer has to
 * turn them over because PDF measures y from the bottom. The two writers share trianglePoints,
 * numberColour and numberY, which keeps triangles and digits matched.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { commandColours, theme, type CommandColour } from './palette.js';
import { svg } from './render.js';

// The printable command targets: letter-size sheets of coloured shapes, some numbered, drawn
// once as a layout and written both as a PDF (vector) and as a picture of the sheet.

type Shape = 'circle' | 'square' | 'triangle';
interface Mark {
  shape: Shape;
  colour: CommandColour;
  number?: number;
  /** Centre and size, in points from the sheet's top left. */
  x: number;
  y: number;
  size: number;
}
export interface CommandTarget {
  /** Picture name in the storage folder, and the PDF's file name. */
  id: 'CT01' | 'CT02' | 'CT03' | 'CT04';
  pdf: string;
  title: string;
  marks: Mark[];
}

export const PAGE_W = 612;
export const PAGE_H = 792;
/**
 * The key order of the palette sets the row order of CT02, where three shapes fill three columns
 * and so each colour gets a row.
 */
const colours = Object.keys(commandColours) as CommandColour[];

type Item = Omit<Mark, 'x' | 'y' | 'size'>;

/** Lays the items out row by row in `cols` columns between the heading and the footer. */
function grid(cols: number, items: Item[]): Mark[] {
  const top = 96;
  const bottom = 60;
  const rows = Math.ceil(items.length / cols);
  const cellW = (PAGE_W - 72) / cols;
  const cellH = (PAGE_H - top - bottom) / rows;
  // The smaller side of the cell limits the mark, and 0.8 leaves a gap around it. Nine items in 3
  // columns give cells of 180 by 212, a size of 144 and a first centre at (126, 202).
  const size = Math.min(cellW, cellH) * 0.8;
  return items.map((item, i) => ({
    ...item,
    x: 36 + cellW * ((i % cols) + 0.5),
    y: top + cellH * (Math.floor(i / cols) + 0.5),
    size,
  }));
}

/**
 * Entries are split at commas together with the white space around them, so a layout may run over
 * several lines; inside an entry exactly one space separates the words. 'circle Red 1' gives
 * number 1 and 'circle Red' gives undefined. The casts are not checked, so shape and colour must
 * be spelt exactly as in their types.
 */
const parse = (layout: string): Item[] =>
  layout
    .trim()
    .split(/\s*,\s*/)
    .map((entry) => {
      const [shape, colour, number] = entry.split(' ');
      return {
        shape: shape as Shape,
        colour: colour as CommandColour,
        number: number ? Number(number) : undefined,
      };
    });

export const commandTargets: CommandTarget[] = [
  {
    id: 'CT01',
    pdf: '8.5-x-11-Command-Shapes-and-Numbers.pdf',
    title: 'Command Shapes and Numbers',
    marks: grid(
      3,
      parse(`circle Red 1, square Yellow 2, triangle Blue 3, square Green 4, triangle Purple 5, circle Blue 6,
        triangle Red 7, circle Green 8, square Purple 9`),
    ),
  },
  {
    id: 'CT02',
    pdf: '8.5-x-11-Command-Shapes.pdf',
    title: 'Command Shapes',
    marks: grid(
      3,
      colours.flatMap((colour) =>
        (['circle', 'square', 'triangle'] as Shape[]).map((shape) => ({ shape, colour })),
      ),
    ),
  },
  {
    id: 'CT03',
    pdf: '8.5-x-11-Command-Shapes-and-Numbers-2.pdf',
    title: 'Command Shapes and Numbers 2',
    marks: grid(
      3,
      parse(`triangle Yellow 4, circle Purple 9, square Red 2, square Blue 7, triangle Green 1, circle Yellow 5,
        circle Red 3, square Green 8, triangle Purple 6`),
    ),
  },
  {
    id: 'CT04',
    pdf: '8.5-x-11-Command-Shapes-2.pdf',
    title: 'Command Shapes 2',
    marks: grid(
      2,
      parse('circle Red, square Yellow, triangle Blue, circle Green, square Purple, triangle Red'),
    ),
  },
];

/**
 * The height is 0.9 of the size, split 2:1 about the centre: at size 144 the tip is 86.4 above,
 * the base 43.2 below and the corners 72 to each side.
 */
function trianglePoints(m: Mark): [number, number][] {
  const h = m.size * 0.9;
  const half = m.size / 2;
  // centroid at the mark's centre
  return [
    [m.x, m.y - (2 * h) / 3],
    [m.x + half, m.y + h / 3],
    [m.x - half, m.y + h / 3],
  ];
}

function numberColour(c: CommandColour): string {
  return c === 'Yellow' ? theme.primaryText : '#FFFFFF';
}

/**
 * A triangle narrows upwards, so its number sits 3% of the size lower, 4.32 points at size 144.
 */
function numberY(m: Mark): number {
  return m.shape === 'triangle' ? m.y + m.size * 0.03 : m.y;
}

const HEADING = 'Shotvale Virtual Instructor';
const FOOTER = 'Print on 8.5" x 11" paper. Shape, colour or number: engage the one called.';

/** The sheet as SVG, `px` pixels wide. */
export function commandTargetSvg(t: CommandTarget, px: number): string {
  // Everything inside the group stays in points and this factor scales it: px 1224 gives 2 and a
  // height of 1584.
  const k = px / PAGE_W;
  const body = t.marks
    .map((m) => {
      const fill = commandColours[m.colour];
      const s =
        m.shape === 'circle'
          ? `<circle cx="${m.x}" cy="${m.y}" r="${m.size / 2}" fill="${fill}"/>`
          : m.shape === 'square'
            ? `<rect x="${m.x - m.size * 0.44}" y="${m.y - m.size * 0.44}" width="${m.size * 0.88}" height="${m.size * 0.88}" fill="${fill}"/>`
            : `<path d="M${trianglePoints(m)
                .map((p) => p.join(' '))
                .join(' L')} Z" fill="${fill}"/>`;
      // SVG puts y at the text's baseline. The shift of 0.19 of the mark's size, which is 0.38 of
      // the font size, brings the digit's middle near the centre.
      const n =
        m.number === undefined
          ? ''
          : `<text x="${m.x}" y="${numberY(m) + m.size * 0.19}" font-family="Poppins" font-weight="700" font-size="${m.size * 0.5}" fill="${numberColour(m.colour)}" text-anchor="middle">${m.number}</text>`;
      return s + n;
    })
    .join('');
  return svg(
    px,
    Math.round(PAGE_H * k),
    `<g transform="scale(${k})"><rect width="${PAGE_W}" height="${PAGE_H}" fill="#FFFFFF"/>` +
      `<text x="36" y="50" font-family="Poppins" font-weight="700" font-size="20" fill="${theme.info}">${HEADING}</text>` +
      `<text x="${PAGE_W - 36}" y="50" font-family="Poppins" font-weight="600" font-size="14" fill="${theme.secondaryText}" text-anchor="end">${t.title}</text>` +
      `<rect x="36" y="62" width="${PAGE_W - 72}" height="2" fill="${theme.lineColor}"/>` +
      body +
      `<text x="${PAGE_W / 2}" y="${PAGE_H - 28}" font-family="Poppins" font-weight="500" font-size="10" fill="${theme.secondaryText}" text-anchor="middle">${FOOTER.replace(/"/g, '&quot;')}</text></g>`,
  );
}

function hexColour(hex: string) {
  // Drops the leading # and takes one byte per channel, so it needs six hex digits: #FF8000
  // becomes 1, about 0.502 and 0.
  const n = parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

function centred(
  page: PDFPage,
  font: PDFFont,
  text: string,
  x: number,
  yTop: number,
  size: number,
  colour: string,
) {
  // drawText starts at the left end of the baseline, so half the width, measured at the size
  // drawn, is taken off x.
  const w = font.widthOfTextAtSize(text, size);
  page.drawText(text, { x: x - w / 2, y: PAGE_H - yTop, size, font, color: hexColour(colour) });
}

/** The sheet as a one-page letter-size PDF. */
export async function commandTargetPdf(t: CommandTarget): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${HEADING} ${t.title}`);
  doc.setAuthor('Shotvale');
  doc.setCreator('Shotvale');
  doc.setProducer('Shotvale');
  // Fixed dates keep the file the same from one run to the next.
  const when = new Date('2024-01-01T00:00:00Z');
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  const page = doc.addPage([PAGE_W, PAGE_H]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(HEADING, { x: 36, y: PAGE_H - 50, size: 20, font: bold, color: hexColour(theme.info) });
  const tw = regular.widthOfTextAtSize(t.title, 14);
  page.drawText(t.title, {
    x: PAGE_W - 36 - tw,
    y: PAGE_H - 50,
    size: 14,
    font: regular,
    color: hexColour(theme.secondaryText),
  });
  // A rectangle is anchored at its lower left corner: the line's top at 62 plus its height of 2
  // gives 64 from the top.
  page.drawRectangle({
    x: 36,
    y: PAGE_H - 64,
    width: PAGE_W - 72,
    height: 2,
    color: hexColour(theme.lineColor),
  });
  for (const m of t.marks) {
    const colour = hexColour(commandColours[m.colour]);
    if (m.shape === 'circle') {
      const r = m.size / 2;
      // Two half circles, because an arc that ends where it starts draws nothing.
      const d = `M${m.x - r} ${m.y} A${r} ${r} 0 1 0 ${m.x + r} ${m.y} A${r} ${r} 0 1 0 ${m.x - r} ${m.y} Z`;
      // drawSvgPath flips y itself, so with its origin at the page's top left the path keeps the
      // layout's downward coordinates.
      page.drawSvgPath(d, { x: 0, y: PAGE_H, color: colour });
    } else if (m.shape === 'square') {
      const side = m.size * 0.88;
      page.drawRectangle({
        x: m.x - side / 2,
        y: PAGE_H - m.y - side / 2,
        width: side,
        height: side,
        color: colour,
      });
    } else {
      const d = `M${trianglePoints(m)
        .map((p) => p.join(' '))
        .join(' L')} Z`;
      page.drawSvgPath(d, { x: 0, y: PAGE_H, color: colour });
    }
    if (m.number !== undefined) {
      const size = m.size * 0.5;
      centred(page, bold, String(m.number), m.x, numberY(m) + size * 0.36, size, numberColour(m.colour));
    }
  }
  centred(page, regular, FOOTER, PAGE_W / 2, PAGE_H - 28, 10, theme.secondaryText);
  return doc.save({ useObjectStreams: false });
}
