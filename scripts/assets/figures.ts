/*
 * Turns a kind and a number into SVG text for one figure. figureSvg seeds a generator from the
 * two, chooses a pose and a look, and hands them to figure, which places the shoulders, has
 * drawArm work out each arm through solveArm, and stacks the parts from back to front. The
 * generator is passed through these steps and each draw moves it on, so the order of the rand and
 * pick calls is part of the result: adding, removing or moving one changes whatever is made from
 * the draws after it.
 */
import { pick, rng, shade, svg } from './render.js';

// Shoot, no-shoot and zombie pictures: flat figures drawn from a few parts. A threat holds a
// pistol or a knife; a non-threat shows open hands or a phone; a zombie is green, torn and
// red-eyed. Each picture is a pose, mirrored or not, with its own build, colours and hair.

export const FIGURE_W = 480;
export const FIGURE_H = 640;

/**
 * Only open, claw, gun and knife are turned by an arm's dir; the fist and both phone cases ignore
 * it.
 */
type Item = 'fist' | 'open' | 'claw' | 'gun' | 'knife' | 'phone' | 'phoneEar';
interface Arm {
  /** Hand position, x from the body's centre line, in a 600 × 800 frame. */
  hand: [number, number];
  /** Which way the elbow bends: 1 or -1. */
  bend: number;
  item: Item;
  /** Direction of the item (a muzzle, a blade, the fingers), degrees, 0 = right, 90 = down. */
  dir?: number;
}
/**
 * Right and left are as the viewer sees them: figure puts the right shoulder at positive x.
 */
interface Pose {
  right: Arm;
  left: Arm;
}

/**
 * This arm and the next are shared by several poses, which works because mirrorArm builds a new
 * arm and leaves its argument as it was.
 */
const fistLeft: Arm = { hand: [-118, 515], bend: 1, item: 'fist' };
const openLeftDown: Arm = { hand: [-122, 515], bend: 1, item: 'open', dir: 98 };

const shootPoses: Pose[] = [
  { right: { hand: [188, 300], bend: 1, item: 'gun', dir: 0 }, left: fistLeft },
  {
    right: { hand: [172, 328], bend: 1, item: 'gun', dir: -4 },
    left: { hand: [148, 346], bend: 1, item: 'fist' },
  },
  { right: { hand: [176, 196], bend: 1, item: 'gun', dir: -62 }, left: fistLeft },
  { right: { hand: [140, 545], bend: -1, item: 'gun', dir: 95 }, left: fistLeft },
  { right: { hand: [190, 222], bend: 1, item: 'gun', dir: -28 }, left: fistLeft },
  { right: { hand: [192, 405], bend: -1, item: 'gun', dir: 22 }, left: fistLeft },
  {
    right: { hand: [78, 468], bend: -1, item: 'gun', dir: 58 },
    left: { hand: [56, 482], bend: 1, item: 'fist' },
  },
  {
    right: { hand: [156, 168], bend: 1, item: 'knife', dir: -96 },
    left: { hand: [-150, 420], bend: 1, item: 'fist' },
  },
  { right: { hand: [185, 430], bend: -1, item: 'knife', dir: -24 }, left: fistLeft },
  { right: { hand: [-70, 385], bend: 1, item: 'gun', dir: 180 }, left: fistLeft },
];

const noShootPoses: Pose[] = [
  {
    right: { hand: [168, 140], bend: 1, item: 'open', dir: -88 },
    left: { hand: [-168, 140], bend: -1, item: 'open', dir: -92 },
  },
  { right: { hand: [200, 150], bend: 1, item: 'open', dir: -78 }, left: openLeftDown },
  { right: { hand: [82, 196], bend: 1, item: 'phoneEar' }, left: openLeftDown },
  {
    right: { hand: [28, 405], bend: -1, item: 'phone', dir: -90 },
    left: { hand: [-30, 418], bend: 1, item: 'fist' },
  },
  {
    right: { hand: [212, 468], bend: -1, item: 'open', dir: 62 },
    left: { hand: [-212, 468], bend: 1, item: 'open', dir: 118 },
  },
  { right: { hand: [150, 332], bend: 1, item: 'open', dir: -90 }, left: openLeftDown },
  { right: { hand: [192, 250], bend: 1, item: 'phone', dir: -90 }, left: openLeftDown },
  {
    right: { hand: [222, 298], bend: 1, item: 'open', dir: -55 },
    left: { hand: [-222, 298], bend: -1, item: 'open', dir: -125 },
  },
];

const skins = ['#F2D0B4', '#E2B48E', '#C98E62', '#A86B43', '#7C4A2D', '#5B3520'];
const hairs = ['#1B1B1B', '#3B2A1E', '#6B4A2B', '#A87C4F', '#D9B77A', '#8A8F96'];
const shirts = [
  '#1C4494',
  '#4B39EF',
  '#DF3F3F',
  '#2E8B57',
  '#E08A1E',
  '#39A0C0',
  '#7A4CC2',
  '#B0343C',
  '#3D4B5C',
  '#C9A227',
  '#2F6D8C',
  '#8C5A3C',
];
const pants = ['#262D34', '#2F3E5C', '#4A4F57', '#5C4A3A', '#1E2429', '#3A4A3F'];
const backdrops = ['#F1F4F8', '#E8EDF4', '#EEF1EA', '#F4EFE8', '#ECEAF5', '#E9F2F2'];
const zombieSkins = ['#8DAA6B', '#7BA05B', '#9CB38A', '#6E8B5E', '#A3B18A'];
const zombieShirts = ['#5C5446', '#4A5A4F', '#6B4F4F', '#56606B', '#7A6A52'];

const L1 = 122;
const L2 = 112;

/**
 * Reflects the arm about the centre line: x and the bend change sign, and a direction of -62
 * becomes 242. A missing dir stays undefined so that drawArm can still supply its default;
 * subtracting it would give NaN.
 */
function mirrorArm(a: Arm): Arm {
  return {
    ...a,
    hand: [-a.hand[0], a.hand[1]],
    bend: -a.bend,
    dir: a.dir === undefined ? undefined : 180 - a.dir,
  };
}
/**
 * The arms swap sides as well, since a reflected left hand lies on the right and must hang from
 * the right shoulder.
 */
function mirror(p: Pose): Pose {
  return { right: mirrorArm(p.left), left: mirrorArm(p.right) };
}

/** Elbow of a two-bone arm from shoulder s to hand h; the hand is pulled in when out of reach. */
function solveArm(s: [number, number], h: [number, number], bend: number) {
  const dx = h[0] - s[0];
  const dy = h[1] - s[1];
  const a = Math.atan2(dy, dx);
  // Keeps the distance between 11 and 233, one unit inside the lengths at which the bones fold
  // flat or lie straight, so the acos below has a valid argument and d is not zero. A hand at
  // (140, 545) with the shoulder at (80, 292) is about 260 away and is pulled in to 233.
  const d = Math.min(Math.max(Math.hypot(dx, dy), Math.abs(L1 - L2) + 1), L1 + L2 - 1);
  const hand: [number, number] = [s[0] + d * Math.cos(a), s[1] + d * Math.sin(a)];
  // The law of cosines gives the angle at the shoulder between the upper arm and the line to the
  // hand, and bend picks the side. From (80, 292) to (188, 300) the line runs at about 4° and
  // alpha is about 58°, so bend 1 puts the elbow near (137, 400), below that line since y grows
  // downwards.
  const alpha = Math.acos((L1 * L1 + d * d - L2 * L2) / (2 * L1 * d));
  const ea = a + bend * alpha;
  const elbow: [number, number] = [s[0] + L1 * Math.cos(ea), s[1] + L1 * Math.sin(ea)];
  return { elbow, hand };
}

const f = (n: number) => n.toFixed(1);
const pt = (p: [number, number]) => `${f(p[0])} ${f(p[1])}`;
const lerp = (a: [number, number], b: [number, number], t: number): [number, number] => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];

function stroke(d: string, colour: string, width: number, outline: string): string {
  return (
    `<path d="${d}" fill="none" stroke="${outline}" stroke-width="${width + 6}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function openHand(x: number, y: number, dir: number, skin: string, outline: string, claw: boolean): string {
  const fingers = [-24, -8, 8, 24]
    .map((spread, i) => {
      const len = [24, 30, 30, 25][i];
      // Each finger fans out from dir by 0.55° per unit of spread: -24 turns the first one by
      // -13.2°. Its root lies 18 along that direction and 13.2 to the side.
      const a = ((dir + spread * 0.55) * Math.PI) / 180;
      const bx = 18 * Math.cos(a) + spread * 0.55 * Math.cos(a + Math.PI / 2);
      const by = 18 * Math.sin(a) + spread * 0.55 * Math.sin(a + Math.PI / 2);
      const ex = bx + len * Math.cos(a);
      const ey = by + len * Math.sin(a);
      const tip = claw ? `<circle cx="${f(ex)}" cy="${f(ey)}" r="3.5" fill="#2A2A22"/>` : '';
      return stroke(`M${f(bx)} ${f(by)} L${f(ex)} ${f(ey)}`, skin, 10, outline) + tip;
    })
    .join('');
  const ta = ((dir - 75) * Math.PI) / 180;
  const thumb = stroke(
    `M${f(6 * Math.cos(ta))} ${f(6 * Math.sin(ta))} L${f(30 * Math.cos(ta))} ${f(30 * Math.sin(ta))}`,
    skin,
    11,
    outline,
  );
  // The palm's longer radius is the vertical one, so a quarter turn more than dir lines it up with
  // the fingers. The palm is drawn after them to cover where they join it.
  const rot = dir + 90;
  return (
    `<g transform="translate(${f(x)} ${f(y)})">${thumb}${fingers}` +
    `<ellipse cx="0" cy="0" rx="19" ry="23" transform="rotate(${f(rot)})" fill="${skin}" stroke="${outline}" stroke-width="3"/></g>`
  );
}

function fist(x: number, y: number, skin: string, outline: string): string {
  return `<circle cx="${f(x)}" cy="${f(y)}" r="19" fill="${skin}" stroke="${outline}" stroke-width="3"/>`;
}

/** A pistol in profile with its grip at the origin and the muzzle toward +x. */
function gun(x: number, y: number, dir: number): string {
  // Past the vertical, rotation alone would leave the grip pointing up, so the drawing is first
  // flipped about its own long axis. At 180 the cosine is -1 and it flips; at -90 it is about 0,
  // and the small margin keeps rounding from deciding.
  const flip = Math.cos((dir * Math.PI) / 180) < -0.01 ? ' scale(1 -1)' : '';
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(dir)})${flip} scale(1.3)">` +
    `<g fill="#17191C" stroke="#F4F6F8" stroke-width="2.2" stroke-linejoin="round">` +
    `<path d="M-20 -12 L10 -12 L4 40 Q3 45 -2 45 L-22 43 Q-28 42 -27 36 Z"/>` +
    `<path d="M6 -10 Q10 8 24 6 L30 -10" fill="none" stroke-width="5" stroke="#17191C"/>` +
    `<rect x="-24" y="-36" width="104" height="24" rx="3"/>` +
    `</g><rect x="-14" y="-31" width="56" height="4" fill="#3A3F45"/></g>`
  );
}

function knife(x: number, y: number, dir: number): string {
  const flip = Math.cos((dir * Math.PI) / 180) < -0.01 ? ' scale(1 -1)' : '';
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(dir)})${flip} scale(1.45)">` +
    `<path d="M16 -10 L96 -7 Q110 -3 114 5 L16 10 Z" fill="#A7B1BC" stroke="#17191C" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M22 -4 L92 -2" stroke="#E6EBF0" stroke-width="3" stroke-linecap="round"/>` +
    `<rect x="-26" y="-8" width="40" height="16" rx="5" fill="#17191C" stroke="#F4F6F8" stroke-width="2"/>` +
    `<rect x="12" y="-14" width="6" height="28" rx="2" fill="#4E5862"/></g>`
  );
}

function phone(x: number, y: number, rotate: number): string {
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rotate)})">` +
    `<rect x="-24" y="-44" width="48" height="88" rx="8" fill="#1E2429" stroke="#F4F6F8" stroke-width="2.5"/>` +
    `<rect x="-19" y="-37" width="38" height="70" rx="4" fill="#7FE7F2"/>` +
    `<rect x="-12" y="-28" width="24" height="6" rx="3" fill="#FFFFFF" opacity="0.8"/></g>`
  );
}

interface Look {
  skin: string;
  skinLine: string;
  shirt: string;
  sleeve: string;
  shirtLine: string;
  pants: string;
  hair: string;
  hairStyle: 'none' | 'short' | 'long' | 'cap' | 'beanie';
  longSleeves: boolean;
  build: number;
  headScale: number;
}

function drawArm(
  shoulder: [number, number],
  arm: Arm,
  look: Look,
  zombie: boolean,
): { back: string; front: string } {
  const { elbow, hand } = solveArm(shoulder, arm.hand, arm.bend);
  const skinPath = `M${pt(shoulder)} L${pt(elbow)} L${pt(hand)}`;
  // A long sleeve ends 0.78 of the way down the forearm; a short one covers 0.62 of the upper arm,
  // or 0.45 on a zombie. At 44 wide it hides the 34-wide skin line beneath it.
  const sleeveEnd = look.longSleeves ? lerp(elbow, hand, 0.78) : lerp(shoulder, elbow, zombie ? 0.45 : 0.62);
  const sleevePath = look.longSleeves
    ? `M${pt(shoulder)} L${pt(elbow)} L${pt(sleeveEnd)}`
    : `M${pt(shoulder)} L${pt(sleeveEnd)}`;
  let body =
    stroke(skinPath, look.skin, 34, look.skinLine) + stroke(sleevePath, look.sleeve, 44, look.shirtLine);
  if (zombie && !look.longSleeves) {
    // a ragged cuff
    const [sx, sy] = sleeveEnd;
    body += `<circle cx="${f(sx)}" cy="${f(sy)}" r="9" fill="#7A2E2E" opacity="0.55"/>`;
  }
  // The hand from solveArm is used rather than arm.hand, because the latter may lie out of reach
  // and the item would float free of the arm.
  const [hx, hy] = hand;
  const dir = arm.dir ?? 90;
  let front = '';
  switch (arm.item) {
    case 'fist':
      front = fist(hx, hy, look.skin, look.skinLine);
      break;
    case 'open':
      front = openHand(hx, hy, dir, look.skin, look.skinLine, false);
      break;
    case 'claw':
      front = openHand(hx, hy, dir, look.skin, look.skinLine, true);
      break;
    case 'gun':
      front = gun(hx, hy, dir) + fist(hx, hy, look.skin, look.skinLine);
      break;
    case 'knife':
      front = knife(hx, hy, dir) + fist(hx, hy, look.skin, look.skinLine);
      break;
    case 'phone':
      front = phone(hx, hy - 30, 0) + fist(hx, hy + 10, look.skin, look.skinLine);
      break;
    case 'phoneEar':
      front =
        phone(hx + 6 * Math.sign(hx || 1), hy - 34, 12 * Math.sign(hx || 1)) +
        fist(hx, hy + 6, look.skin, look.skinLine);
      break;
  }
  // The limb and the hand are returned apart so that figure can draw both limbs before either
  // hand; in a two-handed grip neither hand is then hidden by the other arm.
  return { back: body, front };
}

/**
 * Splits the hair into what goes under the head and what goes over the face. Only the long style
 * has a part beneath; the cap and beanie take their colours from the pants and sleeve instead of
 * look.hair, and none falls to the empty default.
 */
function hair(look: Look, r: number, headY: number): { behind: string; over: string } {
  const c = look.hair;
  switch (look.hairStyle) {
    case 'short':
      return {
        behind: '',
        over: `<path d="M${-r} ${headY - 4} Q${-r} ${headY - r - 10} 0 ${headY - r - 8} Q${r} ${headY - r - 10} ${r} ${headY - 4} Q${r * 0.5} ${headY - r * 0.55} 0 ${headY - r * 0.6} Q${-r * 0.5} ${headY - r * 0.55} ${-r} ${headY - 4} Z" fill="${c}"/>`,
      };
    case 'long':
      return {
        behind: `<path d="M${-r - 8} ${headY - 10} Q${-r - 14} ${headY + 90} ${-r + 6} ${headY + 118} L${r - 6} ${headY + 118} Q${r + 14} ${headY + 90} ${r + 8} ${headY - 10} Z" fill="${c}"/>`,
        over: `<path d="M${-r - 2} ${headY + 6} Q${-r} ${headY - r - 12} 0 ${headY - r - 10} Q${r} ${headY - r - 12} ${r + 2} ${headY + 6} Q${r * 0.4} ${headY - r * 0.5} 0 ${headY - r * 0.55} Q${-r * 0.4} ${headY - r * 0.5} ${-r - 2} ${headY + 6} Z" fill="${c}"/>`,
      };
    case 'cap':
      return {
        behind: '',
        over: `<path d="M${-r - 2} ${headY - 10} Q${-r} ${headY - r - 14} 0 ${headY - r - 12} Q${r} ${headY - r - 14} ${r + 2} ${headY - 10} Z" fill="${look.pants}"/><rect x="${-r - 10}" y="${headY - 16}" width="${2 * r + 34}" height="12" rx="6" fill="${shade(look.pants, -0.3)}"/>`,
      };
    case 'beanie':
      return {
        behind: '',
        over: `<path d="M${-r - 3} ${headY - 6} Q${-r} ${headY - r - 22} 0 ${headY - r - 20} Q${r} ${headY - r - 22} ${r + 3} ${headY - 6} Z" fill="${look.sleeve}"/><rect x="${-r - 5}" y="${headY - 18}" width="${2 * r + 10}" height="16" rx="7" fill="${shade(look.sleeve, -0.25)}"/>`,
      };
    default:
      return { behind: '', over: '' };
  }
}

function zombieFace(r: number, headY: number, rand: () => number): string {
  const eyeY = headY - r * 0.12;
  const mouthY = headY + r * 0.42;
  const teeth = [-18, -6, 6, 18]
    .map(
      (x) =>
        `<rect x="${x - 4}" y="${f(mouthY - 9)}" width="8" height="${f(6 + rand() * 5)}" fill="#F4F1DE"/>`,
    )
    .join('');
  return (
    `<circle cx="${-r * 0.38}" cy="${f(eyeY)}" r="${f(r * 0.2)}" fill="#2B0A0A"/>` +
    `<circle cx="${r * 0.38}" cy="${f(eyeY + 3)}" r="${f(r * 0.2)}" fill="#2B0A0A"/>` +
    `<circle cx="${-r * 0.38}" cy="${f(eyeY)}" r="${f(r * 0.12)}" fill="#FF2B2B"/>` +
    `<circle cx="${r * 0.38}" cy="${f(eyeY + 3)}" r="${f(r * 0.12)}" fill="#FF2B2B"/>` +
    `<path d="M${-r * 0.5} ${f(mouthY - 10)} L${-r * 0.28} ${f(mouthY + 8)} L0 ${f(mouthY - 2)} L${r * 0.28} ${f(mouthY + 10)} L${r * 0.5} ${f(mouthY - 10)} Z" fill="#2B0A0A"/>` +
    teeth +
    `<path d="M${r * 0.15} ${f(headY - r * 0.75)} l10 14 m-14 -4 l10 -6 m-2 14 l10 -6" stroke="#3C4A2E" stroke-width="3" fill="none"/>`
  );
}

function figure(
  pose: Pose,
  look: Look,
  rand: () => number,
  opts: { zombie: boolean; backdrop: string },
): string {
  const { build } = look;
  // Half widths at the shoulders and, below, the hips. The arm joint sits 20 inside the shoulder
  // width, so build 1 puts it at x 80 and the arm starts within the torso.
  const sw = 100 * build;
  const hw = 78 * build;
  const r = 56 * look.headScale;
  const headY = 176;
  // A zombie's head leans 9° to 17° to either side, which takes two draws; the other figures take
  // none here.
  const tilt = opts.zombie ? (rand() < 0.5 ? -1 : 1) * (9 + rand() * 8) : 0;
  const shoulderY = 292;
  const rs: [number, number] = [sw - 20, shoulderY];
  const ls: [number, number] = [-(sw - 20), shoulderY];
  const right = drawArm(rs, pose.right, look, opts.zombie);
  const left = drawArm(ls, pose.left, look, opts.zombie);
  const hem = opts.zombie
    ? `L${f(hw + 8)} 575 L${f(hw - 20)} 548 L${f(hw - 46)} 580 L${f(hw - 80)} 552 L${f(hw - 110)} 584 L${f(-hw + 40)} 556 L${f(-hw + 10)} 582 L${f(-hw - 8)} 560`
    : `L${f(hw + 6)} 566 L${f(-hw - 6)} 566`;
  const torso =
    `<path d="M${f(-sw + 32)} 258 L${f(sw - 32)} 258 Q${f(sw + 8)} 264 ${f(sw + 4)} 318 ${hem} L${f(-sw - 4)} 318 Q${f(-sw - 8)} 264 ${f(-sw + 32)} 258 Z" ` +
    `fill="${look.shirt}" stroke="${look.shirtLine}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M-26 258 L0 296 L26 258 Z" fill="${look.skin}"/>`;
  const tears = opts.zombie
    ? `<path d="M${f(-sw * 0.4)} 360 l22 30 l-10 6 l24 36" stroke="${shade(look.shirt, -0.45)}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      `<circle cx="${f(sw * 0.35)}" cy="430" r="20" fill="#7A2E2E" opacity="0.7"/><circle cx="${f(sw * 0.5)}" cy="452" r="9" fill="#7A2E2E" opacity="0.7"/>`
    : '';
  const legs = `<path d="M${f(-hw - 8)} 552 L${f(hw + 8)} 552 L${f(hw + 16)} 800 L14 800 L0 650 L-14 800 L${f(-hw - 16)} 800 Z" fill="${look.pants}" stroke="${shade(look.pants, -0.35)}" stroke-width="4" stroke-linejoin="round"/>`;
  const h = hair(look, r, headY);
  // The tilt turns about the bottom of the head and takes the neck and hair along. The torso is
  // drawn later and covers the neck's lower end.
  const head =
    `<g transform="rotate(${f(tilt)} 0 ${headY + r})">${h.behind}` +
    `<rect x="-22" y="${headY + r - 14}" width="44" height="60" fill="${look.skin}" stroke="${look.skinLine}" stroke-width="3"/>` +
    `<ellipse cx="0" cy="${headY}" rx="${f(r * 0.92)}" ry="${f(r)}" fill="${look.skin}" stroke="${look.skinLine}" stroke-width="4"/>` +
    (opts.zombie ? zombieFace(r, headY, rand) : '') +
    `${h.over}</g>`;
  // Shifts the figure by up to 18 either way. The factor s then scales it by 0.94 to 1.04 about y
  // 800, so the feet stay on the bottom edge.
  const dx = (rand() - 0.5) * 36;
  const s = 0.94 + rand() * 0.1;
  const ground = `<rect x="0" y="690" width="600" height="110" fill="${shade(opts.backdrop, -0.06)}"/>`;
  // The scale of 8/9 with the shift of -30 and -80 crops the 600 by 800 frame to x 30 to 570 and y
  // 80 to 800, which exactly fills 480 by 640. Inside it the legs come first and the hands last,
  // so that later parts overlap earlier ones.
  return svg(
    FIGURE_W,
    FIGURE_H,
    `<g transform="scale(${FIGURE_W / 540}) translate(-30 -80)"><rect width="600" height="800" fill="${opts.backdrop}"/>${ground}` +
      `<g transform="translate(${f(300 + dx)} 800) scale(${f(s)}) translate(0 -800)">` +
      `${legs}${head}${torso}${tears}${left.back}${right.back}${left.front}${right.front}</g></g>`,
  );
}

/**
 * Line colours are worked out from the picked ones, so they follow them and take no draw. The
 * properties are evaluated in the order written, which fixes which draw feeds which trait.
 */
function randomLook(rand: () => number, zombie: boolean): Look {
  const skin = zombie ? pick(rand, zombieSkins) : pick(rand, skins);
  const shirt = zombie ? pick(rand, zombieShirts) : pick(rand, shirts);
  return {
    skin,
    skinLine: shade(skin, -0.35),
    shirt,
    sleeve: shade(shirt, -0.12),
    shirtLine: shade(shirt, -0.4),
    pants: pick(rand, pants),
    hair: pick(rand, hairs),
    hairStyle: zombie
      ? pick(rand, ['none', 'short', 'long'] as const)
      : pick(rand, ['none', 'short', 'long', 'cap', 'beanie'] as const),
    longSleeves: rand() < 0.5,
    build: 0.92 + rand() * 0.2,
    headScale: 0.94 + rand() * 0.12,
  };
}

export type FigureKind = 'shoot' | 'noshoot' | 'zombie';

/** The SVG of picture `n` (1-based) of a kind; the same number always gives the same picture. */
export function figureSvg(kind: FigureKind, n: number): string {
  // The offsets keep the kinds apart: 1000 and 2000 are not multiples of 7919, so no two kinds
  // share a seed. Shoot 1 gives 8919 and noshoot 1 gives 9919.
  const seed = { shoot: 1000, noshoot: 2000, zombie: 3000 }[kind] + n * 7919;
  const rand = rng(seed);
  if (kind === 'zombie') {
    // Zombies have no pose list: both arms reach out sideways, each hand at its own height from
    // 265 to 335, with the claws hanging roughly downwards.
    const hr = 300 + (rand() - 0.5) * 70;
    const hl = 300 + (rand() - 0.5) * 70;
    const pose: Pose = {
      right: { hand: [232, hr], bend: -1, item: 'claw', dir: 92 + rand() * 20 },
      left: { hand: [-232, hl], bend: 1, item: 'claw', dir: 88 - rand() * 20 },
    };
    return figure(pose, randomLook(rand, true), rand, {
      zombie: true,
      backdrop: pick(rand, ['#DCE3D5', '#D5DDD8', '#E1E4D6']),
    });
  }
  const poses = kind === 'shoot' ? shootPoses : noShootPoses;
  // Each pose is used plain and then mirrored before the next one. The 10 shoot poses make 20
  // variants: number 4 gives variant 3, the second pose mirrored, and number 21 returns to the
  // first pose with a new seed for its look. Numbers must start at 1, since 0 would lead to an
  // index of -1.
  const variant = (n - 1) % (poses.length * 2);
  const base = poses[Math.floor(variant / 2)];
  const pose = variant % 2 === 1 ? mirror(base) : base;
  return figure(pose, randomLook(rand, false), rand, { zombie: false, backdrop: pick(rand, backdrops) });
}
