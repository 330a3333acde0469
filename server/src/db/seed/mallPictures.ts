/**
 * Product illustrations for the demo mall, drawn as SVG: a soft studio backdrop, a floor shadow and
 * the product itself in flat shapes with gentle gradients. Labels are Chinese text, so the phone's
 * own fonts render them.
 */

export type ProductShape =
  | 'box'
  | 'tin'
  | 'pouch'
  | 'bottle'
  | 'tube'
  | 'shirt'
  | 'apron'
  | 'cup'
  | 'towel'
  | 'moxaBox'
  | 'sticks'
  | 'bucket'
  | 'mask'
  | 'jar'
  | 'bag';

/**
 * Both colours need all six hex digits because the drawings derive lighter and darker tones from
 * them. The label and sub are drawn only by the shapes that have room for them, so setting them
 * may have no effect.
 */
export interface ProductArt {
  shape: ProductShape;
  /** Main colour of the product, "#rrggbb". */
  color: string;
  /** Second colour: label, trim, lid. */
  accent: string;
  /** Short label printed on the product (two to four characters read best). */
  label?: string;
  /** Small line under the label. */
  sub?: string;
  /** Backdrop tint; a light tone of the main colour when left out. */
  backdrop?: string;
}

/**
 * The family names use single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Serif CJK SC','Microsoft YaHei',sans-serif";

/**
 * Splits "#rrggbb" into channels from 0 to 255: "#3a7d44" gives 58, 125 and 68. The short form
 * doesn't work, since the three digits would be read as one small number and land in the wrong
 * channels.
 */
function hex(color: string): [number, number, number] {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Mixes a colour toward white (amount > 0) or black (amount < 0). */
export function shade(color: string, amount: number): string {
  const target = amount >= 0 ? 255 : 0;
  // The share of the way to the target, expected to be between 0 and 1. Beyond 1 a channel would
  // leave its byte and spoil its neighbours when packed.
  const k = Math.abs(amount);
  // Moves each channel by the same share of its remaining distance: "#204060" with 0.5 turns 32,
  // 64, 96 into 144, 160, 176, which is "#90a0b0".
  const [r, g, b] = hex(color).map((c) => Math.round(c + (target - c) * k));
  // The extra bit above the three bytes keeps leading zeros: without it "#001020" would come out
  // as "#1020". The slice removes the digit that this bit adds.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

function esc(text: string): string {
  // A single pass, so the ampersands of the inserted entities aren't escaped again. The map holds
  // an entry for each character in the pattern, which is what the non-null assertion relies on.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * x is the middle of the text and y its baseline, not its centre. The content is escaped, while
 * extra goes in as raw attributes and must not repeat one that is already written here, as
 * duplicates make the SVG malformed.
 */
function text(x: number, y: number, size: number, fill: string, content: string, weight = 600, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" ${extra}>${esc(content)}</text>`;
}

/** Dark text on a light colour, white on a dark one. */
function ink(color: string): string {
  const [r, g, b] = hex(color);
  // Weighs the channels by perceived brightness. "#c0c0c0" reaches 0.75 and gets the dark text
  // "#494949"; "#808080" reaches 0.50 and gets white.
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.62 ? shade(color, -0.62) : '#ffffff';
}

/** A vertical gradient from light to dark of one colour, under an id. */
function gradient(id: string, color: string, light = 0.18, dark = -0.12): string {
  // Only x changes between the end points, so the light tone is at the left edge, the plain colour
  // at 55% and the dark tone at the right edge, as if lit from the left. The parameter light
  // should be positive and dark negative.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${shade(color, light)}"/><stop offset="0.55" stop-color="${color}"/><stop offset="1" stop-color="${shade(color, dark)}"/></linearGradient>`;
}

/**
 * The sub line is placed relative to the main one: at size 34 its baseline is 32.3 units lower and
 * its size 14.28. Either can be missing; the sub then keeps its place instead of moving up.
 */
function label(a: ProductArt, cx: number, cy: number, size: number, color: string): string {
  const main = a.label ? text(cx, cy, size, color, a.label, 700, 'letter-spacing="2"') : '';
  const sub = a.sub ? text(cx, cy + size * 0.95, size * 0.42, shade(color, 0.1), a.sub, 400, 'letter-spacing="1"') : '';
  return main + sub;
}

/**
 * The Record type makes the compiler demand a drawing for each ProductShape. Each returns a
 * fragment in 600×600 coordinates that fills its main surface from url(#main), so it works only
 * inside a document defining that gradient. Later elements paint over earlier ones, so their order
 * matters.
 */
const drawings: Record<ProductShape, (a: ProductArt) => string> = {
  // Three faces in three tones suggest light from above left. The matrix adds 0.33 of x to y so
  // that the label follows the slope of the left face: the baseline 244 at x 236 lands at about
  // 322, inside the accent band.
  box: (a) => `
    <polygon points="170,190 330,150 450,190 290,232" fill="${shade(a.color, 0.28)}"/>
    <polygon points="170,190 290,232 290,470 170,430" fill="url(#main)"/>
    <polygon points="290,232 450,190 450,430 290,470" fill="${shade(a.color, -0.16)}"/>
    <polygon points="182,270 290,306 290,380 182,344" fill="${a.accent}" opacity="0.9"/>
    <polygon points="290,306 450,264 450,300 290,342" fill="${shade(a.accent, -0.15)}" opacity="0.75"/>
    <g transform="matrix(1,0.33,0,1,0,0)">${label(a, 236, 244, 21, ink(a.accent))}</g>`,

  // The lower ellipse rounds off the flat bottom of the body. The label band is a pale tint of the
  // main colour, so text in a dark tone of the same colour stays readable on it.
  tin: (a) => `
    <rect x="200" y="200" width="200" height="250" fill="url(#main)"/>
    <ellipse cx="300" cy="450" rx="100" ry="24" fill="${shade(a.color, -0.2)}"/>
    <rect x="192" y="170" width="216" height="56" rx="6" fill="${a.accent}"/>
    <ellipse cx="300" cy="170" rx="108" ry="24" fill="${shade(a.accent, 0.25)}"/>
    <ellipse cx="300" cy="226" rx="108" ry="24" fill="${shade(a.accent, -0.18)}" opacity="0.5"/>
    <rect x="200" y="280" width="200" height="110" fill="${shade(a.color, 0.55)}"/>
    ${label(a, 300, 336, 34, shade(a.color, -0.35))}`,

  // The label paper is a fixed cream tone, so the text is a darkened main colour and needs no ink
  // check.
  jar: (a) => `
    <path d="M215,230 Q200,250 200,290 L200,420 Q200,460 240,460 L360,460 Q400,460 400,420 L400,290 Q400,250 385,230 Z" fill="url(#main)" opacity="0.92"/>
    <path d="M222,250 L222,430" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.35"/>
    <rect x="222" y="178" width="156" height="58" rx="10" fill="${a.accent}"/>
    <rect x="222" y="178" width="156" height="14" rx="7" fill="${shade(a.accent, 0.3)}"/>
    <rect x="220" y="300" width="160" height="100" rx="8" fill="#fffaf0"/>
    ${label(a, 300, 350, 30, shade(a.color, -0.4))}`,

  // The label baseline is 12 units below the centre of the disc, which makes the characters look
  // centred, since y is a baseline.
  pouch: (a) => `
    <path d="M200,180 L400,180 L412,440 Q412,462 390,462 L210,462 Q188,462 188,440 Z" fill="url(#main)"/>
    <rect x="200" y="180" width="200" height="26" fill="${shade(a.color, -0.15)}"/>
    <line x1="210" y1="222" x2="390" y2="222" stroke="${shade(a.color, -0.25)}" stroke-width="3" stroke-dasharray="8 6"/>
    <circle cx="300" cy="330" r="70" fill="${a.accent}"/>
    <circle cx="300" cy="330" r="58" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/>
    ${label(a, 300, 342, 30, '#fff')}`,

  // Cap, collar and body meet without a gap: the collar starts at 170, above the cap's lower edge
  // at 182, and ends at 194, where the body begins.
  bottle: (a) => `
    <rect x="272" y="120" width="56" height="62" rx="8" fill="${a.accent}"/>
    <rect x="262" y="170" width="76" height="24" rx="6" fill="${shade(a.accent, -0.2)}"/>
    <path d="M262,194 Q214,214 214,270 L214,440 Q214,466 240,466 L360,466 Q386,466 386,440 L386,270 Q386,214 338,194 Z" fill="url(#main)"/>
    <path d="M236,270 L236,430" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.3"/>
    <rect x="230" y="300" width="140" height="110" rx="6" fill="#fdf8ee"/>
    ${label(a, 300, 352, 28, shade(a.color, -0.35))}`,

  // Drawn upright and then tilted as one group by 18 degrees counter-clockwise around (300, 320),
  // so the coordinates inside can be changed as if the tube stood straight.
  tube: (a) => `
    <g transform="rotate(-18 300 320)">
      <path d="M232,160 L368,160 L352,440 L248,440 Z" fill="url(#main)"/>
      <rect x="226" y="146" width="148" height="22" rx="4" fill="${shade(a.color, -0.12)}"/>
      <rect x="262" y="440" width="76" height="46" rx="8" fill="${a.accent}"/>
      <rect x="252" y="250" width="96" height="110" rx="6" fill="#fff" opacity="0.9"/>
      ${label(a, 300, 300, 26, shade(a.color, -0.35))}
    </g>`,

  // The label is printed on the breast pocket, centred at x 252. The pocket is 52 units wide,
  // which at size 16 holds about three Chinese characters; sub isn't drawn.
  shirt: (a) => `
    <path d="M230,150 L262,138 Q300,168 338,138 L370,150 L452,206 L418,272 L386,252 L386,470 L214,470 L214,252 L182,272 L148,206 Z" fill="url(#main)"/>
    <path d="M262,138 Q300,190 338,138" fill="none" stroke="${a.accent}" stroke-width="10"/>
    <line x1="300" y1="176" x2="300" y2="470" stroke="${shade(a.color, -0.15)}" stroke-width="3"/>
    ${[214, 262, 310, 358].map((y) => `<circle cx="300" cy="${y}" r="6" fill="${a.accent}"/>`).join('')}
    <rect x="226" y="232" width="52" height="46" rx="4" fill="none" stroke="${shade(a.color, -0.18)}" stroke-width="3"/>
    <path d="M148,206 L182,272" stroke="${a.accent}" stroke-width="8"/><path d="M452,206 L418,272" stroke="${a.accent}" stroke-width="8"/>
    ${a.label ? text(252, 262, 16, a.accent, a.label, 700) : ''}`,

  // The label sits on the bib above the pocket, in white whatever the main colour is, so light
  // aprons give little contrast. The sub isn't drawn.
  apron: (a) => `
    <path d="M250,140 Q300,120 350,140" fill="none" stroke="${shade(a.color, -0.2)}" stroke-width="10"/>
    <path d="M250,150 L350,150 L360,240 Q420,250 428,290 L410,470 L190,470 L172,290 Q180,250 240,240 Z" fill="url(#main)"/>
    <path d="M172,290 L110,300" stroke="${shade(a.color, -0.2)}" stroke-width="9" stroke-linecap="round"/>
    <path d="M428,290 L490,300" stroke="${shade(a.color, -0.2)}" stroke-width="9" stroke-linecap="round"/>
    <rect x="236" y="330" width="128" height="78" rx="8" fill="${a.accent}"/>
    <line x1="300" y1="330" x2="300" y2="408" stroke="${shade(a.accent, -0.2)}" stroke-width="3"/>
    ${a.label ? text(300, 210, 24, '#fff', a.label, 700) : ''}`,

  // The label lies directly on the body without a paper behind it, so ink chooses dark or white by
  // the main colour.
  cup: (a) => `
    <rect x="232" y="150" width="136" height="44" rx="10" fill="${a.accent}"/>
    <rect x="238" y="190" width="124" height="16" fill="${shade(a.accent, -0.25)}"/>
    <path d="M236,206 L364,206 L356,452 Q354,470 336,470 L264,470 Q246,470 244,452 Z" fill="url(#main)"/>
    <path d="M258,230 L262,440" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.3"/>
    ${label(a, 300, 330, 26, ink(a.color))}`,

  // Stacked from the bottom up, each towel reaching 4 units over the one beneath, so no backdrop
  // shows between them. Only the top one, in the main colour, carries the label.
  towel: (a) => `
    <rect x="170" y="350" width="260" height="92" rx="22" fill="${shade(a.color, -0.1)}"/>
    <rect x="170" y="350" width="260" height="26" rx="13" fill="${shade(a.color, 0.1)}"/>
    <rect x="190" y="268" width="220" height="86" rx="22" fill="${a.accent}"/>
    <rect x="190" y="268" width="220" height="24" rx="12" fill="${shade(a.accent, 0.2)}"/>
    <rect x="208" y="188" width="184" height="84" rx="22" fill="url(#main)"/>
    <rect x="208" y="188" width="184" height="22" rx="11" fill="${shade(a.color, 0.3)}"/>
    <line x1="170" y1="420" x2="430" y2="420" stroke="#fff" stroke-width="4" stroke-dasharray="3 7" opacity="0.6"/>
    ${a.label ? text(300, 246, 22, '#fff', a.label, 700) : ''}`,

  // Shows neither label nor sub. The holes follow the slant of their face: on the left each is 36
  // units further right and 12 lower, on the right 12 higher.
  moxaBox: (a) => `
    <path d="M290,170 Q270,140 292,112 Q312,88 296,60" fill="none" stroke="#c9c2b8" stroke-width="7" stroke-linecap="round" opacity="0.7"/>
    <path d="M326,178 Q346,150 328,124 Q312,100 332,78" fill="none" stroke="#d8d2ca" stroke-width="5" stroke-linecap="round" opacity="0.6"/>
    <polygon points="160,250 300,206 440,250 300,296" fill="${shade(a.color, 0.25)}"/>
    <ellipse cx="300" cy="250" rx="54" ry="18" fill="${shade(a.color, -0.45)}"/>
    <ellipse cx="300" cy="246" rx="18" ry="8" fill="#e8603c"/>
    <polygon points="160,250 300,296 300,440 160,394" fill="url(#main)"/>
    <polygon points="300,296 440,250 440,394 300,440" fill="${shade(a.color, -0.18)}"/>
    ${[0, 1, 2].map((i) => `<circle cx="${195 + i * 36}" cy="${330 + i * 12}" r="9" fill="${shade(a.color, -0.45)}"/>`).join('')}
    ${[0, 1, 2].map((i) => `<circle cx="${335 + i * 36}" cy="${368 - i * 12}" r="9" fill="${shade(a.color, -0.5)}"/>`).join('')}
    <path d="M176,396 L300,436 L424,396" fill="none" stroke="${a.accent}" stroke-width="8"/>`,

  // Odd sticks start 22 units lower and are 22 shorter, so all of them end at 450, hidden behind
  // the band that begins at 420. The gradient is measured on each shape's own box, so every stick
  // gets the full light-to-dark run.
  sticks: (a) => `
    ${[0, 1, 2, 3, 4].map((i) => {
      const x = 196 + i * 48;
      const top = 150 + (i % 2) * 22;
      return `<rect x="${x}" y="${top}" width="36" height="${300 - (i % 2) * 22}" rx="18" fill="url(#main)"/>
        <rect x="${x}" y="${top}" width="36" height="20" rx="10" fill="${shade(a.color, -0.35)}"/>
        <rect x="${x}" y="${top + 90}" width="36" height="56" fill="${a.accent}"/>`;
    }).join('')}
    <rect x="180" y="420" width="240" height="48" rx="10" fill="${shade(a.accent, -0.1)}"/>
    ${a.label ? text(300, 453, 24, '#fff', a.label, 700, 'letter-spacing="3"') : ''}`,

  // The water has to come after the body, which would otherwise cover its lower half. This shape
  // shows neither label nor sub.
  bucket: (a) => `
    <ellipse cx="300" cy="190" rx="140" ry="36" fill="${shade(a.color, -0.3)}"/>
    <path d="M160,190 L184,440 Q186,466 214,466 L386,466 Q414,466 416,440 L440,190 Z" fill="url(#main)"/>
    <ellipse cx="300" cy="190" rx="140" ry="36" fill="none" stroke="${shade(a.color, 0.3)}" stroke-width="10"/>
    <ellipse cx="300" cy="196" rx="120" ry="26" fill="#bfe3f0" opacity="0.9"/>
    <rect x="196" y="290" width="208" height="26" rx="13" fill="${a.accent}"/>
    <rect x="206" y="380" width="188" height="22" rx="11" fill="${a.accent}" opacity="0.8"/>
    <circle cx="360" cy="346" r="14" fill="#fff" opacity="0.9"/><circle cx="360" cy="346" r="6" fill="${a.accent}"/>`,

  // The straps come first so that the mask covers their inner ends. The label stands below the
  // mask on the pale backdrop, hence the darkened main colour.
  mask: (a) => `
    <path d="M120,300 Q100,260 150,250" fill="none" stroke="${shade(a.color, -0.2)}" stroke-width="10"/>
    <path d="M480,300 Q500,260 450,250" fill="none" stroke="${shade(a.color, -0.2)}" stroke-width="10"/>
    <path d="M150,240 Q300,200 450,240 Q470,300 430,350 Q380,390 330,350 Q300,330 270,350 Q220,390 170,350 Q130,300 150,240 Z" fill="url(#main)"/>
    <path d="M190,290 Q225,312 260,290" fill="none" stroke="${a.accent}" stroke-width="6" stroke-linecap="round"/>
    <path d="M340,290 Q375,312 410,290" fill="none" stroke="${a.accent}" stroke-width="6" stroke-linecap="round"/>
    ${a.label ? text(300, 440, 26, shade(a.color, -0.4), a.label, 700) : ''}`,

  // The handle ends exactly at 210, where the body starts, so moving one means moving the other.
  bag: (a) => `
    <path d="M240,210 Q240,140 300,140 Q360,140 360,210" fill="none" stroke="${shade(a.color, -0.25)}" stroke-width="12"/>
    <path d="M180,210 L420,210 L440,470 L160,470 Z" fill="url(#main)"/>
    <rect x="180" y="210" width="240" height="30" fill="${shade(a.color, -0.1)}"/>
    <circle cx="300" cy="340" r="62" fill="${a.accent}"/>
    ${label(a, 300, 352, 28, '#fff')}`,
};

/** The SVG text of one product picture, 600×600. */
export function drawProduct(art: ProductArt): string {
  // Mixing 86% white into the main colour leaves a faint tint: "#204060" becomes "#e0e4e9".
  const backdrop = art.backdrop ?? shade(art.color, 0.86);
  // The layers are backdrop, floor shadow and product, in that order. drawMallBanner cuts the
  // outer svg tags and the backdrop rect out of this text by matching it, so a change to that rect
  // has to be repeated there. The gradient ids are the same in every picture and would clash if
  // several were inlined in one page.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <defs>
    ${gradient('main', art.color)}
    <radialGradient id="bg" cx="0.5" cy="0.4" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${backdrop}"/></radialGradient>
    <radialGradient id="floor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#000" stop-opacity="0.22"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="300" cy="478" rx="190" ry="28" fill="url(#floor)"/>
  ${drawings[art.shape](art)}
</svg>`;
}

/** A wide mall banner (750×300): a tinted field, the product art on the right and a headline on the left. */
export function drawMallBanner(title: string, line: string, from: string, to: string, art: ProductArt): string {
  // Reduces the picture to its definitions and shapes so that it can be nested in the banner. The
  // defs must stay, as the product is filled from them. If the rect no longer matched, replace
  // would change nothing and a white square would cover the tinted field.
  const product = drawProduct({ ...art, backdrop: '#ffffff' })
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace('<rect width="600" height="600" fill="url(#bg)"/>', '');
  // Scaled by 0.46 the picture is 276 units high and sits from 12 to 288 in the 300 of the banner.
  // The id "field" must differ from the ids the picture brings along. The headlines start at the
  // left, so the middle anchor that text writes is removed to avoid a duplicate attribute. Nothing
  // wraps: from x 56 to the picture at 476 there is room for about 11 Chinese characters at size
  // 36.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
  <defs><linearGradient id="field" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#field)"/>
  <circle cx="610" cy="150" r="150" fill="#fff" opacity="0.2"/>
  <circle cx="80" cy="280" r="120" fill="#fff" opacity="0.08"/>
  <g transform="translate(476 12) scale(0.46)">${product}</g>
  ${text(56, 128, 36, '#fff', title, 700, 'text-anchor="start" letter-spacing="2"').replace('text-anchor="middle" ', '')}
  ${text(56, 176, 22, '#fff', line, 400, 'text-anchor="start" opacity="0.92"').replace('text-anchor="middle" ', '')}
  <rect x="56" y="206" width="128" height="40" rx="20" fill="#fff"/>
  ${text(120, 233, 19, to, '立即兑换', 600)}
</svg>`;
}
