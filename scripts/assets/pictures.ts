/*
 * Builds the app's pictures as strings of SVG markup, joined from literal shapes and the theme's
 * colours; turning them into image files is left to the caller. A finished picture goes through
 * `svg`, either directly or by way of `iconFrame` (256 square) or `card` (800 by 400), while
 * `mark`, `wordmark` and `silhouettePath` give fragments that must be placed inside such a
 * document. SVG paints in document order, so the order in which strings are joined is the
 * layering. No state is kept between calls, and the same arguments give the same text.
 */
import { theme } from './palette.js';
import { rng, shade, svg } from './render.js';

// Every picture of the app other than the figures and the command targets, as SVG text.

const WHITE = '#FFFFFF';

/** The brand mark: a reticle with a red centre, in a square of side `size` at (x, y). */
export function mark(
  x: number,
  y: number,
  size: number,
  ring: string = WHITE,
  accent: string = theme.customColor3,
): string {
  // Measures below are fractions of `size`, so the reticle keeps its proportions: at 340 the
  // centre is 170, the ring's radius 122.4 and the stroke 25.5.
  const c = size / 2;
  const r = size * 0.36;
  const w = size * 0.075;
  // The ticks stop this far from the centre to leave room for the dot. Their round caps reach in
  // by half a stroke, to 0.0825 of `size`, which still clears the dot's radius of 0.07.
  const gap = size * 0.12;
  const tick = (x1: number, y1: number, x2: number, y2: number) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${ring}" stroke-width="${w}" stroke-linecap="round"/>`;
  // The translation lets the shapes count from 0 to `size`. The outer ticks start at 0.04 and
  // their caps reach back to 0.0025, so the mark just stays inside its square; a thicker stroke
  // would spill over.
  return (
    `<g transform="translate(${x} ${y})">` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${ring}" stroke-width="${w}"/>` +
    `<circle cx="${c}" cy="${c}" r="${r * 0.5}" fill="none" stroke="${ring}" stroke-width="${w * 0.6}" opacity="0.55"/>` +
    tick(c, size * 0.04, c, c - gap) +
    tick(c, c + gap, c, size * 0.96) +
    tick(size * 0.04, c, c - gap, c) +
    tick(c + gap, c, size * 0.96, c) +
    `<circle cx="${c}" cy="${c}" r="${size * 0.07}" fill="${accent}"/></g>`
  );
}

/**
 * `y` is the text's baseline, not its top, and `x` is the left end or the middle depending on
 * `anchor`. Gives a fragment, not a document.
 */
function wordmark(x: number, y: number, size: number, colour: string, anchor = 'start'): string {
  return `<text x="${x}" y="${y}" font-family="Poppins" font-weight="700" font-size="${size}" fill="${colour}" text-anchor="${anchor}" letter-spacing="${size * 0.01}">Shotvale</text>`;
}

/**
 * The mark is placed by its top left corner, so half of its 340 is taken off the middle (540 - 170
 * = 370), while the name is anchored at its middle and takes 540 as it is.
 */
export function splash(): string {
  const W = 1080;
  const H = 1920;
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${theme.info}"/>` +
      `<path d="M0 1380 L${W} 1080 L${W} ${H} L0 ${H} Z" fill="${theme.primary}" opacity="0.45"/>` +
      mark(W / 2 - 170, 620, 340) +
      wordmark(W / 2, 1130, 150, WHITE, 'middle'),
  );
}

/** The sign-in logo: mark and name in white, on nothing, 3.6 : 1. */
export function logo(): string {
  // The mark fills 10 to 190 of the 200 units of height, and the name starts 22 units after it.
  // Write this one as PNG: the JPEG writer flattens onto white, where white artwork disappears.
  return svg(720, 200, mark(10, 10, 180) + wordmark(212, 132, 104, WHITE));
}

/**
 * The icon is drawn on a 512 grid and scaled as a group, so a `size` of 192 gives a factor of
 * 0.375 and no coordinate has to change. The mark is centred, as 86 + 340 + 86 = 512. The slanted
 * band rounds its own lower corners over the same 96 units as the square, since nothing clips it.
 */
export function appIcon(size: number): string {
  const k = size / 512;
  return svg(
    size,
    size,
    `<g transform="scale(${k})"><rect width="512" height="512" rx="96" fill="${theme.info}"/>` +
      `<path d="M0 330 L512 170 L512 416 Q512 512 416 512 L96 512 Q0 512 0 416 Z" fill="${theme.primary}" opacity="0.55"/>` +
      mark(86, 86, 340) +
      `</g>`,
  );
}

/**
 * Where the sign-in picture turns dark: below this line (of 1920) no pixel is bright enough to
 * take white text under 4.5:1, so the tabs, fields and terms that the page lays over it stay legible.
 */
export const kRangeLightDarkFrom = 360;

/** An indoor range at night: lanes toward a dim back wall with targets, ceiling lights above. */
export function rangeLight(): string {
  // `vx` is the middle line on which the lanes, lights and targets are centred, and `vy` sets the
  // depth of the scene: the wall, the targets and the floor's far edge at 940 are placed from it.
  const W = 1080;
  const H = 1920;
  const vx = W / 2;
  const vy = 900;
  // The beams end at 330, 30 units above the line where the dark part starts, so moving that
  // constant moves them along.
  const beamEnd = kRangeLightDarkFrom - 30;
  let lanes = '';
  // The lanes start 46 apart at the back wall and end 330 apart at the bottom, which gives the
  // perspective. For `i` = 2 the line runs from 632 to 1200, past the right edge, and the
  // picture's frame cuts it off. The middle lane is drawn thicker.
  for (let i = -6; i <= 6; i++) {
    lanes += `<line x1="${vx + i * 46}" y1="${vy + 40}" x2="${vx + i * 330}" y2="${H}" stroke="#3A4450" stroke-width="${i === 0 ? 5 : 3}"/>`;
  }
  // Rows of ceiling lights receding toward the back wall, their beams fading out above the dark part.
  let lights = '';
  // Each row is narrower, thinner and closer to the one before, to look further away: `y` goes 36,
  // 102, 160, 210, 252 and the width 520 down to 200. The last lamp ends at 262, so the lamps too
  // stay above the dark line.
  for (let row = 0; row < 5; row++) {
    const y = 36 + row * 70 - row * row * 4;
    const w = 520 - row * 80;
    const h = 26 - row * 4;
    // Half the beam's width at its lower end, as a multiple of the lamp's width: the first row
    // opens from 260 to 468 units on either side of the middle.
    const spread = 0.9 - row * 0.06;
    // The gradient is measured on each beam's own bounding box, so beams of different heights all
    // fade to nothing exactly at `beamEnd`.
    lights +=
      `<path d="M${vx - w / 2} ${y + h} L${vx - w * spread} ${beamEnd} L${vx + w * spread} ${beamEnd} L${vx + w / 2} ${y + h} Z" fill="url(#beam)"/>` +
      `<rect x="${vx - w / 2}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="#FFF6D8"/>`;
  }
  let targets = '';
  // Targets stand 92 apart, from 264 to 816, within the wall that spans 160 to 920. Each is drawn
  // around its own origin and moved into place as a group.
  for (let i = -3; i <= 3; i++) {
    const x = vx + i * 92;
    targets +=
      `<g transform="translate(${x} ${vy - 150})"><rect x="-3" y="-40" width="6" height="40" fill="#454D56"/>` +
      `<path d="M-30 0 L30 0 L34 120 L-34 120 Z" fill="#6E5C42"/><circle cx="0" cy="-8" r="20" fill="#6E5C42"/>` +
      `<rect x="-12" y="30" width="24" height="40" fill="none" stroke="#4A3A26" stroke-width="3"/></g>`;
  }
  // The order of layers matters: the floor goes over the wall, the lanes over the floor, and the
  // darker band from 1500 hides the lanes' near ends. The lights come last and are the one bright
  // part, so any pale shape added under 360 would break the contrast promised by
  // `kRangeLightDarkFrom`.
  return svg(
    W,
    H,
    `<defs>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0E1116"/><stop offset="0.47" stop-color="#1D2429"/><stop offset="1" stop-color="#14181B"/></linearGradient>` +
      `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6D8" stop-opacity="0.3"/><stop offset="1" stop-color="#FFF6D8" stop-opacity="0"/></linearGradient>` +
      `<radialGradient id="wall" cx="0.5" cy="0.5" r="0.6"><stop offset="0" stop-color="#4A5563"/><stop offset="1" stop-color="#262D34"/></radialGradient>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<rect x="${vx - 380}" y="${vy - 330}" width="760" height="370" fill="url(#wall)"/>` +
      targets +
      `<path d="M0 ${vy + 40} L${W} ${vy + 40} L${W} ${H} L0 ${H} Z" fill="#20272D"/>` +
      lanes +
      `<path d="M0 1500 L${W} 1500 L${W} ${H} L0 ${H} Z" fill="#171B1F"/>` +
      `<rect x="0" y="1490" width="${W}" height="20" fill="#3A4450"/>` +
      lights,
  );
}

/**
 * A crossed-out target with a caption, on an opaque ground.
 */
export function noTargetPlaceholder(): string {
  const W = 600;
  const H = 400;
  let rings = '';
  // The rings are filled discs, so they must go from largest to smallest or the big one would hide
  // the rest. Odd positions take the line colour: 120 and 64 are white, 92 and 36 grey.
  [120, 92, 64, 36].forEach((r, i) => {
    rings += `<circle cx="300" cy="180" r="${r}" fill="${i % 2 ? theme.lineColor : theme.secondaryBackground}" stroke="${theme.grayIcon}" stroke-width="4"/>`;
  });
  // The stroke runs from (200, 80) to (400, 280), whose midpoint is the rings' centre at (300,
  // 180). It comes after the rings to cross them out.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${theme.primaryBackground}"/>${rings}` +
      `<circle cx="300" cy="180" r="12" fill="${theme.grayIcon}"/>` +
      `<line x1="200" y1="80" x2="400" y2="280" stroke="${theme.secondaryText}" stroke-width="14" stroke-linecap="round"/>` +
      `<text x="300" y="355" font-family="Poppins" font-weight="600" font-size="34" fill="${theme.secondaryText}" text-anchor="middle">No target picture</text>`,
  );
}

/** A round person glyph for missing profile photos. */
export function profile(): string {
  // The ends of the shoulders lie about 191 units from the centre, inside the disc's radius of
  // 200, so nothing sticks out of the circle. The picture's corners stay clear.
  return svg(
    400,
    400,
    `<circle cx="200" cy="200" r="200" fill="${theme.lineColor}"/>` +
      `<circle cx="200" cy="158" r="70" fill="${theme.grayIcon}"/>` +
      `<path d="M70 340 Q80 250 200 248 Q320 250 330 340 Q270 392 200 392 Q130 392 70 340 Z" fill="${theme.grayIcon}"/>`,
  );
}

/**
 * Gives the icons a shared square of 256 units and no background, so whatever a body leaves
 * unpainted is transparent.
 */
function iconFrame(body: string): string {
  return svg(256, 256, body);
}

/**
 * The rear bubble is drawn first and partly covered by the front one, whose white outline keeps
 * the two apart. The dots are centred on the front bubble, which spans 16 to 192 across and 28 to
 * 154 down.
 */
export function chatIcon(): string {
  return iconFrame(
    `<path d="M120 92 H216 Q240 92 240 116 V176 Q240 200 216 200 H208 V236 L172 200 H120 Q96 200 96 176 V116 Q96 92 120 92 Z" fill="${theme.tertiary400}"/>` +
      `<path d="M40 28 H168 Q192 28 192 52 V130 Q192 154 168 154 H96 L54 192 V154 H40 Q16 154 16 130 V52 Q16 28 40 28 Z" fill="${theme.primary}" stroke="${WHITE}" stroke-width="8"/>` +
      [60, 104, 148].map((x) => `<circle cx="${x}" cy="91" r="13" fill="${WHITE}"/>`).join(''),
  );
}

export function checkedIcon(): string {
  return iconFrame(
    `<circle cx="128" cy="128" r="120" fill="${theme.tertiary400}"/>` +
      `<path d="M70 132 L112 174 L190 92" fill="none" stroke="${WHITE}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** One solid colour: the dashboard tints this picture. */
export function instructorIcon(): string {
  const c = theme.gray600;
  return iconFrame(
    `<path d="M78 62 L128 38 L178 62 L128 86 Z" fill="${c}"/><rect x="170" y="62" width="6" height="34" fill="${c}"/>` +
      `<circle cx="128" cy="104" r="40" fill="${c}"/>` +
      `<path d="M40 236 Q44 160 128 156 Q212 160 216 236 Z" fill="${c}"/>` +
      `<path d="M128 160 L116 182 L128 236 L140 182 Z" fill="${WHITE}"/>` +
      `<circle cx="178" cy="196" r="16" fill="${WHITE}"/><circle cx="178" cy="196" r="9" fill="${c}"/>`,
  );
}

/**
 * The pointed bar is drawn upright, then turned. SVG applies the transforms from right to left:
 * first 45 degrees about (196, 180), then the shift by (-34, 6). The tip at (196, 248) thereby
 * lands near (114, 234), pointing down and to the left.
 */
export function userIcon(): string {
  return iconFrame(
    `<circle cx="110" cy="88" r="48" fill="${theme.info}"/>` +
      `<path d="M16 226 Q22 148 110 146 Q170 148 190 180 L160 226 Z" fill="${theme.info}"/>` +
      `<g transform="translate(-34 6) rotate(45 196 180)"><rect x="176" y="96" width="40" height="120" rx="6" fill="${theme.customColor3}"/>` +
      `<path d="M176 216 L216 216 L196 248 Z" fill="${theme.gray600}"/><rect x="176" y="96" width="40" height="20" rx="6" fill="${theme.gray600}"/></g>`,
  );
}

/** A payment account: a card over a bank. */
export function accountIcon(): string {
  // The card comes last so that it covers the feet of the three right-hand pillars, and its white
  // outline separates it from them.
  return iconFrame(
    `<path d="M28 84 L128 28 L228 84 Z" fill="${theme.primary}"/>` +
      [52, 100, 148, 196]
        .map((x) => `<rect x="${x}" y="92" width="16" height="72" fill="${theme.primary}"/>`)
        .join('') +
      `<rect x="28" y="164" width="200" height="14" fill="${theme.primary}"/>` +
      `<rect x="96" y="140" width="144" height="92" rx="12" fill="${theme.tertiary400}" stroke="${WHITE}" stroke-width="6"/>` +
      `<rect x="96" y="160" width="144" height="18" fill="${theme.gray600}"/><rect x="112" y="196" width="48" height="12" rx="4" fill="${WHITE}"/>`,
  );
}

/** Purchased services: a receipt with a check. */
export function paymentIcon(): string {
  // The zigzag along the bottom is part of the outline, stepping between 232 and 216. The round
  // badge is painted over the right end of the last text bar.
  return iconFrame(
    `<path d="M56 24 H200 V232 L176 216 L152 232 L128 216 L104 232 L80 216 L56 232 Z" fill="${theme.info}"/>` +
      [70, 104, 138]
        .map((y) => `<rect x="80" y="${y}" width="96" height="14" rx="7" fill="${WHITE}" opacity="0.9"/>`)
        .join('') +
      `<circle cx="176" cy="176" r="44" fill="${theme.tertiary400}" stroke="${WHITE}" stroke-width="6"/>` +
      `<path d="M154 178 L170 194 L198 164" fill="none" stroke="${WHITE}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Client management: a clipboard of names. */
export function servicePurchasesIcon(): string {
  // `y` is the middle of a row: the dot is centred on it, and the bar, 14 tall, starts 7 above it.
  const row = (y: number) =>
    `<circle cx="92" cy="${y}" r="12" fill="${theme.primary}"/><rect x="114" y="${y - 7}" width="78" height="14" rx="7" fill="${theme.secondaryText}"/>`;
  return iconFrame(
    `<rect x="40" y="36" width="176" height="208" rx="18" fill="${theme.gray600}"/>` +
      `<rect x="56" y="56" width="144" height="172" rx="8" fill="${WHITE}"/>` +
      `<rect x="92" y="20" width="72" height="36" rx="10" fill="${theme.customColor3}"/>` +
      row(96) +
      row(140) +
      row(184),
  );
}

/** A pistol in profile, white with a dark edge, for the dry-fire tile. */
export function pistolIcon(): string {
  // The group hands its fill and stroke down to its children, and the curved path overrides the
  // fill so that it stays an open line. The long rectangle follows the grip to cover its top edge
  // at 110.
  return iconFrame(
    `<g fill="${WHITE}" stroke="${theme.gray600}" stroke-width="6" stroke-linejoin="round">` +
      `<path d="M66 110 L120 110 L110 214 Q108 224 98 224 L52 220 Q40 218 42 206 Z"/>` +
      `<path d="M112 116 Q118 160 150 156 L160 116" fill="none" stroke-width="10"/>` +
      `<rect x="40" y="62" width="188" height="50" rx="8"/></g>` +
      `<rect x="70" y="78" width="96" height="8" rx="4" fill="${theme.grayIcon}"/>`,
  );
}

// Catalogue cards: a picture 2 : 1 above a band the page draws.
const CW = 800;
/**
 * The cards' bodies use literal coordinates for an 800 by 400 frame, such as (400, 200) for the
 * centre, so changing these two constants alone would leave the shapes out of place.
 */
const CH = 400;

/**
 * The background is painted first and `body` goes over it as raw markup, so a body needs no
 * backdrop of its own.
 */
function card(bg: string, body: string): string {
  return svg(CW, CH, `<rect width="${CW}" height="${CH}" fill="${bg}"/>${body}`);
}

/**
 * Gives the outline as a fragment with its top left corner at (x, y). At a scale of 1.05 it takes
 * 189 by 315 units of the card.
 */
function silhouettePath(
  kind: 'idpa' | 'uspsa',
  x: number,
  y: number,
  s: number,
  fill: string,
  line: string,
): string {
  // Both outlines are drawn in a 180 × 300 box with the origin at its top left.
  const d =
    kind === 'idpa'
      ? 'M62 0 H118 Q126 0 126 8 V58 Q126 66 118 66 H112 L180 96 V300 H0 V96 L68 66 H62 Q54 66 54 58 V8 Q54 0 62 0 Z'
      : 'M60 0 H120 L126 6 V60 L120 66 H104 L180 96 V246 L150 300 H30 L0 246 V96 L76 66 H60 L54 60 V6 Z';
  // Scaling the group scales its stroke as well, so the width is divided by `s` first: at 0.95 it
  // is written as about 4.21 and comes out as 4.
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="${d}" fill="${fill}" stroke="${line}" stroke-width="${4 / s}"/></g>`;
}

/**
 * The scoring lines repeat the silhouette's translation and scale, so they can be given in the
 * same 180 by 300 box. Change one placement and the other must follow. The targets end at 60 + 315
 * = 375, in front of the floor that begins at 330.
 */
export function idpaCard(): string {
  const t = (x: number, s: number) =>
    silhouettePath('idpa', x, 60, s, '#C9A66B', '#7A5A30') +
    `<g transform="translate(${x} 60) scale(${s})" fill="none" stroke="#7A5A30" stroke-width="${3 / s}">` +
    `<circle cx="90" cy="33" r="16"/><circle cx="90" cy="150" r="40"/><rect x="45" y="100" width="90" height="130"/></g>`;
  return card(
    theme.info,
    `<rect y="330" width="${CW}" height="70" fill="${shade(theme.info, -0.3)}"/>` +
      t(150, 1.05) +
      t(500, 1.05),
  );
}

/**
 * The scoring lines sit in the silhouette's scaled box, but the letter stands outside that group
 * and is placed in card units: `x + 95` is the middle of the box, as 90 × 1.05 = 94.5.
 */
export function uspsaCard(): string {
  const t = (x: number) =>
    silhouettePath('uspsa', x, 50, 1.05, '#C9A66B', '#7A5A30') +
    `<g transform="translate(${x} 50) scale(1.05)" fill="none" stroke="#7A5A30" stroke-width="3">` +
    `<rect x="74" y="14" width="32" height="22"/><rect x="60" y="100" width="60" height="110"/><path d="M20 96 H160 V238 L138 280 H42 L20 238 Z"/></g>` +
    `<text x="${x + 95}" y="160" font-family="Poppins" font-weight="700" font-size="30" fill="#7A5A30" text-anchor="middle">A</text>`;
  return card(
    theme.primary,
    `<rect y="330" width="${CW}" height="70" fill="${shade(theme.primary, -0.3)}"/>` + t(140) + t(470),
  );
}

export function steelCard(): string {
  // The post starts at 300 - r and is r + 40 tall, so it ends at 340, where the ground begins,
  // whatever the radius. The disc is drawn after it and hides its top: for a radius of 34 the disc
  // reaches down to 279.6 and the post starts at 266.
  const plate = (x: number, r: number) =>
    `<rect x="${x - 6}" y="${300 - r}" width="12" height="${r + 40}" fill="#5A6570"/><circle cx="${x}" cy="${300 - r * 1.6}" r="${r}" fill="${WHITE}" stroke="#AAB3BC" stroke-width="4"/>`;
  const popper = `<path d="M590 340 L600 180 Q600 150 620 140 L620 118 Q620 92 642 92 Q664 92 664 118 L664 140 Q684 150 684 180 L694 340 Z" fill="${theme.customColor3}" stroke="${shade(theme.customColor3, -0.35)}" stroke-width="4"/>`;
  // The remainder of the index alternates the plates' radii: 34, 44, 34, 44.
  return card(
    theme.background,
    `<rect y="340" width="${CW}" height="60" fill="#3A4450"/>` +
      [110, 230, 350, 470].map((x, i) => plate(x, 34 + (i % 2) * 10)).join('') +
      popper,
  );
}

/**
 * The two marks stand evenly about the centre, covering 150 to 290 and 510 to 650, and are drawn
 * after the circles because they straddle the ring. `ring` also colours the marks' lines and the
 * small text, while `accent` reaches only the marks' dots.
 */
function badge(bg: string, ring: string, big: string, small: string, accent: string): string {
  return card(
    bg,
    `<circle cx="400" cy="200" r="160" fill="${shade(bg, -0.25)}" stroke="${ring}" stroke-width="10"/>` +
      `<circle cx="400" cy="200" r="132" fill="none" stroke="${ring}" stroke-width="3" opacity="0.7"/>` +
      mark(150, 130, 140, ring, accent) +
      mark(510, 130, 140, ring, accent) +
      `<text x="400" y="222" font-family="Poppins" font-weight="800" font-size="92" fill="${WHITE}" text-anchor="middle">${big}</text>` +
      `<text x="400" y="278" font-family="Poppins" font-weight="600" font-size="26" fill="${ring}" text-anchor="middle">${small}</text>`,
  );
}

export function aspCard(): string {
  return badge(theme.gray600, '#F5C518', 'ASP', 'DRILL OF THE MONTH', theme.customColor3);
}

export function rmCard(): string {
  return badge(theme.deepPurple, theme.tertiary400, 'RM', 'DRILL OF THE MONTH', '#F5C518');
}

/** The B8 repair centre: scoring rings with a black centre. */
export function b8Card(): string {
  const rings: string[] = [];
  // Largest first, since each ring is a filled disc that covers the middle of the one before.
  const radii = [150, 130, 110, 90, 70, 50, 30, 14];
  radii.forEach((r, i) => {
    // From the fourth radius (90) inward the discs are black with white lines; the three outside
    // it are white with black lines.
    const black = i >= 3;
    rings.push(
      `<circle cx="400" cy="200" r="${r}" fill="${black ? '#111315' : WHITE}" stroke="${black ? WHITE : '#111315'}" stroke-width="3"/>`,
    );
  });
  // Each label pairs a distance above the centre with its text, and the distance falls midway
  // between two rings: 140 lies between 150 and 130. Adding 6 lowers the baseline so that the
  // figure sits in the band: 200 - 140 + 6 = 66. `Number` is there for the type checker, which
  // sees the pairs as mixed arrays.
  const labels = [
    [140, '7'],
    [120, '8'],
    [100, '9'],
  ]
    .map(
      ([d, t]) =>
        `<text x="400" y="${200 - Number(d) + 6}" font-family="Poppins" font-weight="700" font-size="18" fill="#111315" text-anchor="middle">${t}</text>`,
    )
    .join('');
  // The rings go before the labels and the X, which their filled discs would otherwise cover.
  return card(
    theme.primaryBackground,
    `<rect x="220" y="20" width="360" height="360" fill="${WHITE}" stroke="${theme.lineColor}" stroke-width="4"/>` +
      rings.join('') +
      labels +
      `<text x="400" y="208" font-family="Poppins" font-weight="700" font-size="22" fill="${WHITE}" text-anchor="middle">X</text>`,
  );
}

/**
 * Layering makes the paper seem to pass through the dark box: the box covers the lower end of the
 * upper sheet, and the lower sheet is painted over the box.
 */
export function printableCard(): string {
  return card(
    theme.tertiary400,
    `<rect x="250" y="40" width="300" height="160" rx="10" fill="${WHITE}"/>` +
      `<rect x="160" y="150" width="480" height="150" rx="24" fill="${theme.gray600}"/>` +
      `<rect x="250" y="250" width="300" height="140" fill="${WHITE}"/>` +
      `<circle cx="400" cy="110" r="50" fill="none" stroke="${theme.customColor3}" stroke-width="10"/>` +
      `<circle cx="400" cy="110" r="16" fill="${theme.customColor3}"/>` +
      `<circle cx="590" cy="190" r="12" fill="${theme.tertiary400}"/>` +
      `<rect x="280" y="280" width="120" height="12" rx="6" fill="${theme.lineColor}"/><rect x="280" y="310" width="200" height="12" rx="6" fill="${theme.lineColor}"/>`,
  );
}

/** Other paper: index cards, dots and a paper plate pinned to a board. */
export function homemadeCard(): string {
  // A fixed seed, so the tilts are the same each time the card is drawn.
  const rand = rng(42);
  let dots = '';
  // Three columns and two rows: the remainder picks x from 560, 620 and 680, the quotient picks y
  // from 140 and 220.
  for (let i = 0; i < 6; i++) {
    dots += `<circle cx="${560 + (i % 3) * 60}" cy="${140 + Math.floor(i / 3) * 80}" r="20" fill="${theme.customColor3}"/>`;
  }
  // An angle from -5 up to just under 5 degrees. Each call takes the next random number, so adding
  // or moving a call changes the tilt of the sheets after it.
  const tilt = () => (rand() - 0.5) * 10;
  // The dots are inside the right-hand sheet's group and tilt with it. The pins come last and stay
  // upright on top.
  return card(
    '#B98B5A',
    `<rect x="20" y="20" width="760" height="360" rx="12" fill="#A8794A"/>` +
      `<g transform="rotate(${tilt()} 180 200)"><rect x="80" y="90" width="200" height="140" fill="${WHITE}"/>` +
      `<rect x="140" y="130" width="80" height="60" fill="none" stroke="#111315" stroke-width="5"/></g>` +
      `<circle cx="400" cy="230" r="110" fill="#F6F2E8" stroke="#D8D0BC" stroke-width="10"/><circle cx="400" cy="230" r="20" fill="#111315"/>` +
      `<g transform="rotate(${tilt()} 620 180)"><rect x="520" y="90" width="200" height="200" fill="${WHITE}"/>${dots}</g>` +
      [180, 400, 620].map((x) => `<circle cx="${x}" cy="88" r="9" fill="${theme.gray600}"/>`).join(''),
  );
}

/** Qualification: a shield with a star over a target. */
export function lawEnforcementCard(): string {
  // The shield and the star are symmetrical about the same vertical line, x = 260, so they have to
  // be moved together.
  return card(
    theme.info,
    `<rect y="300" width="${CW}" height="100" fill="${shade(theme.info, -0.3)}"/>` +
      silhouettePath('idpa', 520, 60, 0.95, theme.primaryBackground, theme.gray600) +
      `<path d="M260 50 L360 90 Q360 260 260 330 Q160 260 160 90 Z" fill="#F5C518" stroke="${WHITE}" stroke-width="8"/>` +
      `<path d="M260 120 L277 170 L330 170 L287 200 L303 250 L260 220 L217 250 L233 200 L190 170 L243 170 Z" fill="${theme.info}"/>`,
  );
}

/**
 * The index ties position, outline and fill together: the middle one at 310 has the second outline
 * in white, and its neighbours have the first in tan. A further position would need a further
 * entry in `fills`.
 */
export function multipleCard(): string {
  const fills = ['#C9A66B', WHITE, '#C9A66B'];
  return card(
    theme.gray600,
    `<rect y="330" width="${CW}" height="70" fill="${theme.background}"/>` +
      [90, 310, 530]
        .map((x, i) => silhouettePath(i === 1 ? 'uspsa' : 'idpa', x, 50, 0.95, fills[i], '#7A5A30'))
        .join('') +
      `<path d="M60 370 L740 370" stroke="${theme.customColor3}" stroke-width="8" stroke-dasharray="24 16"/>`,
  );
}

// Command pictures, shown full screen on the theme's background.
export const VW = 720;
/**
 * The frame is an upright 9 : 16, and the sizes in `digit` and `shape` are chosen for it.
 */
export const VH = 1280;

export function colourField(colour: string): string {
  return svg(VW, VH, `<rect width="${VW}" height="${VH}" fill="${colour}"/>`);
}

/**
 * Text is placed by its baseline, so the baseline is put 230 below the frame's middle, at 870, to
 * bring the figure itself near the centre.
 */
export function digit(n: number): string {
  return svg(
    VW,
    VH,
    `<rect width="${VW}" height="${VH}" fill="${theme.background}"/>` +
      `<text x="${VW / 2}" y="${VH / 2 + 230}" font-family="Poppins" font-weight="700" font-size="640" fill="${WHITE}" text-anchor="middle">${n}</text>`,
  );
}

/** A shape centred in the frame; `background` absent leaves the frame clear. */
export function shape(kind: 'circle' | 'square' | 'triangle', background?: string): string {
  // The triangle is also the fallback for any `kind` that is neither circle nor square. Its stroke
  // has the colour of its fill and only rounds the corners, adding 10 units outside each edge.
  const cx = VW / 2;
  const cy = VH / 2;
  const body =
    kind === 'circle'
      ? `<circle cx="${cx}" cy="${cy}" r="290" fill="${WHITE}"/>`
      : kind === 'square'
        ? `<rect x="${cx - 270}" y="${cy - 270}" width="540" height="540" fill="${WHITE}"/>`
        : `<path d="M${cx} ${cy - 300} L${cx + 320} ${cy + 250} L${cx - 320} ${cy + 250} Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="20" stroke-linejoin="round"/>`;
  // The background must come before the shape or it would hide it. Without one the frame is
  // transparent, which needs PNG: flattened onto white, the white shape would vanish.
  return svg(VW, VH, (background ? `<rect width="${VW}" height="${VH}" fill="${background}"/>` : '') + body);
}
