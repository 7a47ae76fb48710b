// The app's fixed pictures, drawn as SVG in the app's colours (violet to pink, white shapes,
// round corners). `npx tsx scripts/draw-pictures.ts` renders them into public/ in the format
// each address names; the rendered files are committed, this is their source.

export const VIOLET = '#8F49F3';
/**
 * LILAC and PINK are the two ends of the `brand` gradient that svg() defines, so changing either
 * recolours every shape filled with `url(#brand)`.
 */
export const LILAC = '#B156F3';
export const PINK = '#F37CB8';
export const MIST = '#F3EAFE';

/** One still picture at a public address (relative to public/). */
export interface Still {
  /**
   * The ending picks the output format in draw-pictures.ts: .svg is written as it stands, .jpg
   * becomes a JPEG, and anything else a PNG.
   */
  path: string;
  /**
   * Width and height set the canvas the drawing is stretched onto, so they should equal the size
   * passed to svg(); a different ratio would distort the picture.
   */
  width: number;
  height: number;
  svg: string;
}

/** An animated picture: its frames, each shown for `delay` hundredths of a second. */
export interface Animation {
  path: string;
  width: number;
  height: number;
  /**
   * Each frame is a complete SVG document, rendered in array order at the width and height above.
   */
  frames: string[];
  delay: number;
}

/**
 * The viewBox equals the size, so one unit in `body` is one pixel of the picture. The gradient's 0
 * to 1 coordinates refer to the box of the filled shape, so a small shape shows the full run from
 * LILAC to PINK just as a large one does. `body` is inserted unescaped and has to be well-formed
 * XML, or the image fails to decode when it is rendered.
 */
const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${LILAC}"/>` +
  `<stop offset="1" stop-color="${PINK}"/></linearGradient>${defs}</defs>${body}</svg>`;

/** A person's head and shoulders, centred at (cx, cy) for a frame of `size`. */
function person(cx: number, size: number, colour: string, longHair: boolean, hair: string): string {
  // All coordinates are designed for a 200-unit frame and scaled by `s`. With size 400, `s` is 2.
  const s = size / 200;
  // Maps a design point to the frame, with x = 100 landing on `cx`. For cx 200 and size 400,
  // at(58, 92) gives 200 + (58 - 100) × 2 = 116 and 92 × 2 = 184. Only x can be shifted; y is
  // measured from the top edge.
  const at = (x: number, y: number) => `${cx + (x - 100) * s} ${y * s}`;
  // Long hair needs a shape behind the head as well as the fringe in front; short hair has only
  // the front piece.
  const back = longHair
    ? `<path d="M${at(58, 92)} Q${at(56, 34)} ${at(100, 32)} Q${at(144, 34)} ${at(142, 92)} L${at(150, 150)} L${at(50, 150)} Z" fill="${hair}"/>`
    : '';
  const front = longHair
    ? `<path d="M${at(64, 84)} Q${at(70, 44)} ${at(100, 44)} Q${at(132, 44)} ${at(136, 84)} Q${at(118, 62)} ${at(92, 60)} Q${at(74, 62)} ${at(64, 84)} Z" fill="${hair}"/>`
    : `<path d="M${at(64, 82)} Q${at(64, 40)} ${at(100, 38)} Q${at(136, 40)} ${at(136, 82)} Q${at(124, 58)} ${at(100, 60)} Q${at(76, 58)} ${at(64, 82)} Z" fill="${hair}"/>`;
  // SVG paints in document order, so back hair, shoulders, face and fringe must stay in this
  // sequence, or the face would be covered. The shoulders run past the frame on purpose of shape:
  // in 200 units they span y 145 to 265, and the frame's edge or the caller's clip cuts them off.
  return (
    back +
    `<ellipse cx="${cx}" cy="${205 * s}" rx="${70 * s}" ry="${60 * s}" fill="${colour}"/>` +
    `<circle cx="${cx}" cy="${88 * s}" r="${38 * s}" fill="#FFFFFF"/>` +
    front
  );
}

/**
 * The clip circle leaves the corners transparent, which survives because these icons are saved as
 * PNG; a JPEG would get white corners. The id `c` may repeat between icons since each is a
 * document of its own.
 */
function avatarIcon(bg: string, colour: string, hair: string, longHair: boolean): string {
  return svg(
    200,
    200,
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>` +
      `<g clip-path="url(#c)"><rect width="200" height="200" fill="${bg}"/>${person(100, 200, colour, longHair, hair)}</g>`,
  );
}

/** An empty box with a few dashes rising from it: nothing here yet. */
function emptyBox(): string {
  // The first box path is the whole outline in the lighter tint. The darker one covers all but the
  // diamond between (52,110), (120,86), (188,110) and (120,134), which is left showing as the open
  // top. The seam and the flaps come later so that they lie over the front.
  return svg(
    240,
    240,
    `<ellipse cx="120" cy="200" rx="86" ry="12" fill="${MIST}"/>` +
      `<path d="M52 110 L120 86 L188 110 L188 176 L120 200 L52 176 Z" fill="#E6D6FC"/>` +
      `<path d="M52 110 L120 134 L188 110 L188 176 L120 200 L52 176 Z" fill="#D3B8FA"/>` +
      `<path d="M120 134 L120 200" stroke="#FFFFFF" stroke-width="3"/>` +
      `<path d="M52 110 L30 134 L98 158 L120 134 Z" fill="#C39BF8"/>` +
      `<path d="M188 110 L210 134 L142 158 L120 134 Z" fill="#C39BF8"/>` +
      `<g stroke="${LILAC}" stroke-width="6" stroke-linecap="round" opacity="0.55">` +
      `<path d="M96 60 L102 74"/><path d="M120 46 L120 64"/><path d="M144 60 L138 74"/></g>`,
  );
}

/** A sheet with blank lines under a magnifier: no posts found. */
function emptySheet(): string {
  // The lens is filled with opaque white and drawn after the sheet, so it hides the sheet's lower
  // right corner. The handle starts at (182,172), about 31 units from the lens centre, which is
  // inside the 9-unit rim of radius 30 and leaves no gap.
  return svg(
    240,
    240,
    `<ellipse cx="120" cy="204" rx="84" ry="11" fill="${MIST}"/>` +
      `<rect x="58" y="40" width="108" height="146" rx="14" fill="#E6D6FC"/>` +
      `<g stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"><path d="M80 76 H144"/><path d="M80 102 H136"/><path d="M80 128 H120"/></g>` +
      `<circle cx="160" cy="150" r="30" fill="#FFFFFF" stroke="${LILAC}" stroke-width="9"/>` +
      `<path d="M182 172 L204 194" stroke="${LILAC}" stroke-width="12" stroke-linecap="round"/>`,
  );
}

/**
 * Draws a crown whose box has its top left corner at (x, y) and is `w` wide. The design is 100
 * units wide and 94 high, so the height follows from the width: w = 28 gives a scale of 0.28 and a
 * height of about 26, which fits the 44-high badges from y = 10.
 */
const crown = (x: number, y: number, w: number, fill: string) => {
  const s = w / 100;
  const p = (px: number, py: number) => `${x + px * s} ${y + py * s}`;
  return (
    `<path d="M${p(0, 20)} L${p(26, 44)} L${p(50, 0)} L${p(74, 44)} L${p(100, 20)} L${p(90, 76)} L${p(10, 76)} Z" fill="${fill}"/>` +
    `<rect x="${x + 10 * s}" y="${y + 82 * s}" width="${80 * s}" height="${12 * s}" rx="${6 * s}" fill="${fill}"/>`
  );
};

const GOLD = '#F5C26B';

/**
 * The drawings are built as the module loads, so the constants and arrow functions they use, such
 * as `svg`, `crown` and GOLD, must be declared above this list. The one JPEG covers its whole
 * frame with a rectangle, as that format has no transparency. Pictures kept as SVG show their text
 * in the viewer's own fonts, hence the lists of fallback families.
 */
export const STILLS: Still[] = [
  {
    // the default photo of a member or matchmaker without one
    path: 'static/login/img-step.jpg',
    width: 400,
    height: 400,
    svg: svg(
      400,
      400,
      `<rect width="400" height="400" fill="url(#brand)"/>` +
        `<circle cx="330" cy="70" r="70" fill="#FFFFFF" opacity="0.12"/>` +
        `<circle cx="50" cy="360" r="90" fill="#FFFFFF" opacity="0.1"/>` +
        `<g opacity="0.92">${person(200, 400, '#FFFFFF', false, '#FFFFFF')}</g>` +
        `<path d="M318 352 C296 338 288 326 288 314 a15 15 0 0 1 30 -5 a15 15 0 0 1 30 5 c0 12 -8 24 -30 38z" fill="#FFFFFF" opacity="0.85"/>`,
    ),
  },
  {
    path: 'static/login/icon-man.png',
    width: 200,
    height: 200,
    svg: avatarIcon('#DCE8FF', '#5B8DEF', '#3D5A99', false),
  },
  {
    path: 'static/login/icon-woman.png',
    width: 200,
    height: 200,
    svg: avatarIcon('#FDE3F0', PINK, '#9C4A78', true),
  },
  { path: 'static/sy/icon-nodata.png', width: 240, height: 240, svg: emptyBox() },
  { path: 'pageMe/static/icon-nodata.png', width: 240, height: 240, svg: emptySheet() },
  {
    // the search's members-only conditions, for a member without VIP
    path: 'static/img-notvip.png',
    width: 320,
    height: 240,
    svg: svg(
      320,
      240,
      `<ellipse cx="160" cy="214" rx="110" ry="12" fill="${MIST}"/>` +
        `<rect x="70" y="50" width="180" height="150" rx="24" fill="url(#brand)"/>` +
        crown(110, 78, 100, GOLD) +
        `<circle cx="236" cy="178" r="34" fill="#FFFFFF"/>` +
        `<rect x="218" y="174" width="36" height="28" rx="6" fill="${VIOLET}"/>` +
        `<path d="M226 174 V164 a10 10 0 0 1 20 0 V174" stroke="${VIOLET}" stroke-width="6" fill="none"/>`,
    ),
  },
  {
    // the official account's picture in the feed: the logo on black
    path: 'static/logo-black.png',
    width: 264,
    height: 264,
    svg: svg(
      264,
      264,
      `<rect x="12" y="12" width="240" height="240" rx="60" fill="#1F1B24"/>` +
        `<path d="M132 196 C76 160 60 128 60 100 a36 36 0 0 1 72 -12 a36 36 0 0 1 72 12 c0 28 -16 60 -72 96z" fill="#FFFFFF"/>` +
        `<circle cx="104" cy="100" r="10" fill="#1F1B24"/><circle cx="160" cy="100" r="10" fill="#1F1B24"/>`,
    ),
  },
  {
    // the system notices' conversation
    path: 'static/sy/icon-system.png',
    width: 200,
    height: 200,
    svg: svg(
      200,
      200,
      `<circle cx="100" cy="100" r="100" fill="url(#brand)"/>` +
        `<path d="M100 46 a8 8 0 0 1 8 8 v4 c20 6 32 24 32 46 v22 l12 14 v6 H48 v-6 l12 -14 v-22 c0 -22 12 -40 32 -46 v-4 a8 8 0 0 1 8 -8z" fill="#FFFFFF"/>` +
        `<path d="M86 152 a14 14 0 0 0 28 0z" fill="#FFFFFF"/>`,
    ),
  },
  {
    // the title picture of the agreement popup
    path: 'static/login/img-agree.svg',
    width: 520,
    height: 120,
    svg: svg(
      520,
      120,
      `<rect width="520" height="120" rx="24" fill="${MIST}"/>` +
        `<path d="M30 52 H84" stroke="${LILAC}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M436 52 H490" stroke="${PINK}" stroke-width="4" stroke-linecap="round"/>` +
        `<circle cx="100" cy="52" r="5" fill="${LILAC}"/><circle cx="420" cy="52" r="5" fill="${PINK}"/>` +
        `<text x="260" y="64" text-anchor="middle" font-size="32" font-weight="700" fill="${VIOLET}" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">个人信息保护指引</text>` +
        `<text x="260" y="96" text-anchor="middle" font-size="18" fill="#9B7BC9" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">请在使用前仔细阅读</text>`,
    ),
  },
  {
    // the picture of the location popup
    path: 'static/login/img-gps.svg',
    width: 240,
    height: 180,
    svg: svg(
      240,
      180,
      `<path d="M20 60 L86 36 L154 60 L220 36 V150 L154 174 L86 150 L20 174 Z" fill="${MIST}"/>` +
        `<path d="M86 36 V150 M154 60 V174" stroke="#E0CDFB" stroke-width="4"/>` +
        `<path d="M20 118 Q80 96 120 120 T220 104" stroke="#FFFFFF" stroke-width="10" fill="none"/>` +
        `<ellipse cx="120" cy="142" rx="26" ry="8" fill="#D9C3FB"/>` +
        `<path d="M120 140 C96 110 84 92 84 70 a36 36 0 0 1 72 0 c0 22 -12 40 -36 70z" fill="url(#brand)"/>` +
        `<circle cx="120" cy="70" r="14" fill="#FFFFFF"/>`,
    ),
  },
  {
    // the VIP centre's badge while the membership holds
    path: 'static/vip/badge-vip.svg',
    width: 120,
    height: 44,
    svg: svg(
      120,
      44,
      `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFE3A3"/><stop offset="1" stop-color="${GOLD}"/></linearGradient>` +
        `<rect width="120" height="44" rx="22" fill="url(#gold)"/>` +
        crown(14, 10, 28, '#8A5A12') +
        `<text x="52" y="31" font-size="22" font-weight="800" font-style="italic" fill="#8A5A12" font-family="Arial, sans-serif">VIP</text>`,
    ),
  },
  {
    // the same badge once the membership has ended
    path: 'static/vip/badge-expired.svg',
    width: 120,
    height: 44,
    svg: svg(
      120,
      44,
      `<rect width="120" height="44" rx="22" fill="#D9D6DE"/>` +
        crown(14, 10, 28, '#8D8896') +
        `<text x="52" y="31" font-size="22" font-weight="800" font-style="italic" fill="#8D8896" font-family="Arial, sans-serif">VIP</text>` +
        `<path d="M50 34 L104 12" stroke="#8D8896" stroke-width="3" stroke-linecap="round"/>`,
    ),
  },
];

/**
 * Goes from 0 at t = 0 up to 1 at t = 0.5 and back to 0 at t = 1, so a movement driven by it ends
 * where it began.
 */
const ease = (t: number) => 0.5 - Math.cos(t * Math.PI * 2) / 2;

/** The feed's floating add button: a plus in the brand circle, with a ring breathing out of it. */
function addFrame(i: number, n: number): string {
  // Dividing by `n` keeps t below 1: frame 15 of 16 has t = 0.9375. The pose at t = 1 would show
  // the button at the same scale as frame 0, so it is left out to avoid a stall when the frames
  // repeat.
  const t = i / n;
  // The ring grows from 44 towards 58 while its opacity falls from 0.5 towards 0, so its jump back
  // to the start is barely seen. Frame 8 has radius 51 and opacity 0.25. With half its stroke
  // added, the ring stays within the 60 units from centre to edge.
  const ring = 44 + 14 * t;
  // The button swells by 5 % at most, in the middle frame. The pair of translates around the scale
  // keeps (60,60) fixed, so it grows from its centre instead of from the corner.
  const scale = 1 + 0.05 * ease(t);
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="${ring}" fill="none" stroke="${LILAC}" stroke-width="4" opacity="${(0.5 * (1 - t)).toFixed(2)}"/>` +
      `<g transform="translate(60 60) scale(${scale.toFixed(3)}) translate(-60 -60)">` +
      `<circle cx="60" cy="60" r="42" fill="url(#brand)"/>` +
      `<path d="M60 40 V80 M40 60 H80" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/></g>`,
  );
}

/** The like animation: a thumb that pops, with sparks flying out. */
function likeFrame(i: number, n: number): string {
  // Dividing by `n - 1` makes the last frame reach t = 1 exactly, so the animation ends on its
  // final pose. `n` must be at least 2, as a single frame would divide zero by zero.
  const t = i / (n - 1);
  // The thumb grows from 0.6 to 1.24 at t = 0.4, then settles to 1 at t = 1. Both branches give
  // 1.24 at the switch, so there is no jump. Of 12 frames, frame 5 (t about 0.45) is the largest,
  // at about 1.22.
  const pop = t < 0.4 ? 0.6 + t * 1.6 : 1.24 - (t - 0.4) * 0.4;
  const sparks = Array.from({ length: 8 }, (_, k) => {
    // Eight sparks stand 45 degrees apart, starting at the right, and alternate between LILAC and
    // PINK.
    const a = (k / 8) * Math.PI * 2;
    // The distance grows from 20 to 42 as the spark shrinks from 4 to 0, so its outer edge never
    // passes 42 of the 48 units to the frame's edge.
    const r = 20 + 22 * t;
    const x = 48 + Math.cos(a) * r;
    const y = 48 + Math.sin(a) * r;
    const size = Math.max(0, 4 * (1 - t));
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="${k % 2 ? PINK : LILAC}"/>`;
  }).join('');
  // The sparks come first so the thumb covers them. Its path is drawn in a 24-unit box: the last
  // translate puts that box's middle (12,12) at the origin, the scale enlarges it there, and the
  // first translate moves it to (48,50). The extra 1.5 makes the resting thumb 1.5 times its
  // design size.
  return svg(
    96,
    96,
    sparks +
      `<g transform="translate(48 50) scale(${(pop * 1.5).toFixed(3)}) translate(-12 -12)">` +
      `<path d="M2 10 H6 V21 H2 Z M8 21 H17 a2 2 0 0 0 2 -1.6 L20.6 12.4 A2 2 0 0 0 18.6 10 H13.6 L14.4 6 A2.2 2.2 0 0 0 10.6 4.4 L8 9.6 Z" fill="#E8457C"/></g>`,
  );
}

/**
 * The frame count appears twice in each entry, as the array length and as the argument, and the
 * two must agree, or the motion stops short or overruns. The first runs 16 × 8 = 128 hundredths of
 * a second, the second 12 × 5 = 60.
 */
export const ANIMATIONS: Animation[] = [
  {
    path: 'static/jz/icon-add.gif',
    width: 120,
    height: 120,
    delay: 8,
    frames: Array.from({ length: 16 }, (_, i) => addFrame(i, 16)),
  },
  {
    path: 'static/jz/icon-goodsGif.gif',
    width: 96,
    height: 96,
    delay: 5,
    frames: Array.from({ length: 12 }, (_, i) => likeFrame(i, 12)),
  },
];
