/**
 * Flat vector pictures for the demo data: avatars, home banners and article covers (review photos
 * are scenes of their own, in reviewPhotos.ts).
 * They are SVG so Chinese headlines render with the phone's own fonts; only the seed writes SVG
 * (uploads stay raster, and the file server refuses SVG outside the seed folder).
 */

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif";

/**
 * Start and end colour of a gradient, in that order, which is how linear() destructures it.
 * bannerSvg also reads the second entry on its own, as the text colour of the white button.
 */
type Pair = [string, string];

/**
 * avatarSvg takes index % 7 from this list, so index 7 shows the first pair again. The surname is
 * drawn in white on top, so a new pair needs enough depth to keep it readable.
 */
const SOFT: Pair[] = [
  ['#B9E08A', '#74B33E'],
  ['#FFD3A1', '#F29252'],
  ['#A9D3F7', '#5E9EE0'],
  ['#D9BDF3', '#9C72D8'],
  ['#F9B8B3', '#E2726C'],
  ['#9FE2D2', '#3DAE96'],
  ['#F6DD92', '#E0A93A'],
];

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "A&B" becomes
  // "A&#38;B". Numeric references work both in text nodes and inside the quoted aria-label.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the label is escaped here. The body goes in as finished markup, so each caller must run
 * escapeXml on the words it draws itself.
 */
function svg(width: number, height: number, body: string, label: string): string {
  // The viewBox has the same size as the picture, so every coordinate in a body is a pixel at
  // natural size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">${body}</svg>`;
}

/**
 * The id has to match the url(#…) in the body that uses it: 'g' for avatars, 'bg' for banners and
 * covers.
 */
function linear(id: string, [from, to]: Pair, vertical = false): string {
  // The end point is a fraction of the painted box: 1,1 runs the gradient from corner to corner,
  // 0,1 straight down.
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** A round-shouldered avatar: the surname character in white on a soft gradient. */
export function avatarSvg(name: string, index: number): string {
  const pair = SOFT[index % SOFT.length];
  // Spreading the string splits it by code point, so a rare surname outside the basic plane stays
  // whole where name[0] would give half a surrogate pair. An empty or blank name has no first
  // element and falls back to 员.
  const surname = escapeXml([...name.trim()][0] ?? '员');
  return svg(
    160,
    160,
    `<defs>${linear('g', pair)}</defs><rect width="160" height="160" fill="url(#g)"/>` +
      '<circle cx="128" cy="26" r="46" fill="#fff" opacity=".16"/><circle cx="22" cy="146" r="38" fill="#fff" opacity=".1"/>' +
      `<text x="80" y="82" dy=".36em" text-anchor="middle" font-family="${FONT}" font-size="74" font-weight="600" fill="#fff">${surname}</text>`,
    name,
  );
}

// ——— small flat drawings, placed by translate/scale ———

function snowflake(x: number, y: number, r: number, opacity = 0.8): string {
  // Each line runs through the centre from -r to r, so three of them, 60 degrees apart, make six
  // arms.
  const arms = [0, 60, 120]
    .map((a) => `<line x1="0" y1="${-r}" x2="0" y2="${r}" transform="rotate(${a})"/>`)
    .join('');
  // The stroke grows with the radius but never drops below 2: r = 16 gives 3.2, while r = 9 would
  // give 1.8 and is drawn at 2.
  return `<g transform="translate(${x} ${y})" stroke="#fff" stroke-width="${Math.max(2, r / 5)}" stroke-linecap="round" opacity="${opacity}">${arms}</g>`;
}

function smoke(x: number, y: number, color = '#fff'): string {
  // The start point is the foot of the wisp. Two equal S-curves of 38 units follow, so it ends 76
  // units higher; leave that much room above whatever it rises from.
  return `<path d="M${x} ${y} c-12 -14 12 -24 0 -38 s12 -24 0 -38" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" opacity=".55"/>`;
}

/** A lit moxa stick held at an angle, with its glowing tip and rising smoke. */
function moxaStick(x: number, y: number, s = 1): string {
  // The origin lies at the lit end, and the stick runs down to the right of it. The smoke stays
  // outside the rotated group so that it rises straight up; the tip's centre lands near (-5, -9)
  // after the turn, just under the smoke's foot at (-6, -24).
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<g transform="rotate(-28)"><rect x="-13" y="0" width="26" height="150" rx="6" fill="#E9D9B6"/>' +
    '<rect x="-13" y="40" width="26" height="16" fill="#B5483A"/><rect x="-13" y="-8" width="26" height="14" rx="5" fill="#7A4B2A"/>' +
    '<circle cx="0" cy="-10" r="11" fill="#FF7A2F"/><circle cx="0" cy="-10" r="20" fill="#FFB547" opacity=".35"/></g>' +
    `${smoke(-6, -24)}</g>`
  );
}

/** A steaming cup of tea on a saucer. */
function teaCup(x: number, y: number, s = 1, cup = '#FFFFFF', tea = '#C98B3C'): string {
  // (x, y) is the middle of the rim, not the bottom: the saucer hangs about 66 units below, and
  // the steam reaches 94 above, both before scaling.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<ellipse cx="0" cy="58" rx="78" ry="14" fill="#000" opacity=".1"/><ellipse cx="0" cy="52" rx="74" ry="14" fill="#F4EBDD"/>' +
    `<path d="M-56 0 h112 c0 34 -22 54 -56 54 s-56 -20 -56 -54z" fill="${cup}"/>` +
    `<ellipse cx="0" cy="0" rx="56" ry="12" fill="${tea}"/><path d="M56 12 c26 -4 30 26 4 30" fill="none" stroke="${cup}" stroke-width="9"/>` +
    `${smoke(-16, -12)}${smoke(16, -18)}</g>`
  );
}

/** A wooden moxa box with three lit cones and a wisp of smoke. */
function moxaBox(x: number, y: number, s = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<ellipse cx="0" cy="70" rx="110" ry="14" fill="#000" opacity=".12"/>' +
    '<path d="M-96 0 h192 l-14 66 h-164z" fill="#B97A45"/><rect x="-100" y="-10" width="200" height="18" rx="6" fill="#8A5530"/>' +
    '<rect x="-70" y="22" width="140" height="8" rx="4" fill="#9B6239"/><rect x="-70" y="40" width="140" height="8" rx="4" fill="#9B6239"/>' +
    [-50, 0, 50].map((cx) => `<path d="M${cx - 14} -10 l14 -34 l14 34z" fill="#CFC09A"/><circle cx="${cx}" cy="-44" r="7" fill="#FF7A2F"/>`).join('') +
    `${smoke(0, -56)}</g>`
  );
}

/** A simple standing figure with a glowing meridian line and acupoints. */
function meridianFigure(x: number, y: number, s = 1): string {
  // Head at the origin, three points down the middle, then one pair on the arms and one on the
  // legs. They are joined in last below, so they cover the dashed line instead of being crossed by
  // it.
  const points = [[0, 40], [0, 88], [0, 128], [-40, 110], [40, 110], [-18, 200], [18, 200]]
    .map(([px, py]) => `<circle cx="${px}" cy="${py}" r="6" fill="#FFB547" stroke="#fff" stroke-width="2"/>`)
    .join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<circle cx="0" cy="-8" r="28" fill="#FCE3CF"/>' +
    '<path d="M-44 30 q44 -20 88 0 l10 90 q-6 8 -16 4 l-8 -60 v150 h-26 v-96 h-4 v96 h-26 v-150 l-8 60 q-10 4 -16 -4z" fill="#FCE3CF"/>' +
    '<path d="M0 24 v230 M-40 110 q40 -40 80 0" fill="none" stroke="#FF8C42" stroke-width="4" stroke-dasharray="2 9" stroke-linecap="round"/>' +
    `${points}</g>`
  );
}

/** A shop front with an awning and a lit window. */
function storefront(x: number, y: number, s = 1): string {
  // Six 40-unit strips span -120 to 120, even ones green and odd ones white. The arc at the end of
  // each strip bulges downwards and gives the awning its scalloped hem.
  const stripes = [0, 1, 2, 3, 4, 5].map((i) => `<path d="M${-120 + i * 40} 0 h40 v26 a20 20 0 0 1 -40 0z" fill="${i % 2 ? '#fff' : '#85BF35'}"/>`).join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<rect x="-112" y="-40" width="224" height="190" rx="6" fill="#FFF8EC"/><rect x="-124" y="-58" width="248" height="26" rx="6" fill="#6D4C35"/>' +
    `<text x="0" y="-40" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="600" fill="#FCE9C7">Velmora艾灸</text>` +
    `<g transform="translate(0 -32)">${stripes}</g>` +
    '<rect x="-92" y="30" width="96" height="70" rx="4" fill="#FFE2A8"/><rect x="24" y="30" width="68" height="120" rx="4" fill="#A9774C"/>' +
    '<circle cx="80" cy="92" r="4" fill="#FFE2A8"/><path d="M-92 65 h96 M-44 30 v70" stroke="#fff" stroke-width="4"/></g>'
  );
}

/** A bundle of herbs (mugwort leaves) tied with a ribbon. */
function mugwort(x: number, y: number, s = 1): string {
  // The remainder test picks the darker green for -40, 0 and 40 (-40 % 40 is -0, which still
  // equals 0) and the lighter one for -20 and 20, so neighbouring leaves differ.
  const leaves = [-40, -20, 0, 20, 40]
    .map((a) => `<path d="M0 0 q-16 -46 0 -92 q16 46 0 92z" fill="${a % 40 === 0 ? '#6FAF3A' : '#8CC152'}" transform="rotate(${a})"/>`)
    .join('');
  // Stem and ribbon come after the leaves, to cover the point at the origin where all five meet.
  return `<g transform="translate(${x} ${y}) scale(${s})">${leaves}<rect x="-4" y="0" width="8" height="60" rx="4" fill="#7A8F45"/><rect x="-16" y="10" width="32" height="12" rx="6" fill="#D9534F"/></g>`;
}

/** A wrapped gift box with a bow. */
function giftBox(x: number, y: number, s = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<rect x="-70" y="0" width="140" height="110" rx="8" fill="#FFE7EC"/><rect x="-80" y="-26" width="160" height="32" rx="8" fill="#FFD0DA"/>' +
    '<rect x="-12" y="-26" width="24" height="136" fill="#E2526B"/>' +
    '<path d="M0 -26 c-40 -40 -70 -6 -40 4z M0 -26 c40 -40 70 -6 40 4z" fill="#E2526B"/></g>'
  );
}

/** A star-shaped medal on a ribbon. */
function medal(x: number, y: number, s = 1): string {
  // Ten corners, 36 degrees apart, alternate between radius 50 and 22, which gives five tips.
  // Subtracting a quarter turn points the first tip up: i = 0 yields "0.0,-50.0" and i = 1 yields
  // "12.9,-17.8".
  const star = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? 22 : 50;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    return `${(r * Math.cos(a)).toFixed(1)},${(r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<path d="M-40 -120 l28 80 h24 l28 -80z" fill="#E2526B"/><path d="M-12 -120 l12 80 l12 -80z" fill="#fff" opacity=".5"/>' +
    '<circle cx="0" cy="10" r="66" fill="#FFC93C"/><circle cx="0" cy="10" r="54" fill="#FFB20F"/>' +
    `<polygon points="${star}" transform="translate(0 12)" fill="#FFF3C4"/></g>`
  );
}

/**
 * Positions come from arithmetic on the seed, not from a random source, so the same seed redraws
 * the same picture.
 */
function bokeh(width: number, height: number, seed: number): string {
  return [0, 1, 2, 3]
    .map((k) => {
      // For a whole, non-negative seed the radius stays within 30 to 89. Seed 5 on a 750×320
      // banner starts with radius 30 + 185 % 60 = 35 at (655, 35).
      const r = 30 + ((seed * 37 + k * 53) % 60);
      return `<circle cx="${(seed * 131 + k * 173) % width}" cy="${(seed * 71 + k * 97) % height}" r="${r}" fill="#fff" opacity=".08"/>`;
    })
    .join('');
}

/** The front desk inside a store: a counter under pendant lights, the green sign, a tea set for guests. */
function frontCounter(x: number, y: number, s = 1): string {
  const lamps = [-90, 0, 90].map((lx) => `<path d="M${lx} -90 v26" stroke="#6D4C35" stroke-width="2"/><path d="M${lx - 12} -64 h24 l-4 12 h-16z" fill="#E0A93A"/><circle cx="${lx}" cy="-46" r="16" fill="#FFF1C9" opacity=".5"/>`).join('');
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">${lamps}` +
    '<rect x="-70" y="-30" width="140" height="36" rx="6" fill="#85BF35"/>' +
    `<text x="0" y="-6" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="600" fill="#fff">Velmora艾灸</text>` +
    '<ellipse cx="0" cy="148" rx="150" ry="12" fill="#000" opacity=".12"/><path d="M-130 40 h260 v104 h-260z" fill="#8A5530"/><path d="M-140 30 h280 v14 h-280z" fill="#6D4C35"/>' +
    '<path d="M-110 70 h220 M-110 100 h220" stroke="#A0683E" stroke-width="4"/>' +
    '<path d="M50 0 q-4 30 22 30 q26 0 22 -30z" fill="#fff"/><path d="M94 6 q12 4 4 16" fill="none" stroke="#fff" stroke-width="4"/>' +
    '<path d="M-62 12 h22 l-3 18 h-16z M-30 12 h22 l-3 18 h-16z" fill="#FFFDF8"/></g>'
  );
}

// ——— backdrops: each banner and cover sits on its own kind, so a row of them does not repeat ———

export type Backdrop = 'bokeh' | 'waves' | 'rays' | 'arch' | 'dots' | 'stripes';

/**
 * Only 'bokeh' reads the seed, and only 'rays' and 'arch' read focusX, the x of the main drawing
 * they are centred on. There is no default branch, so under strict null checks a new Backdrop
 * without a case fails to compile.
 */
function backdrop(kind: Backdrop, width: number, height: number, seed: number, focusX: number): string {
  switch (kind) {
    case 'bokeh':
      return bokeh(width, height, seed);
    case 'waves':
      // Each path starts at the left edge, swells up over the first half, mirrors that into a dip
      // over the second, then closes along the bottom. The start fraction and the v fraction must
      // add up to 1 (0.72 + 0.28, 0.84 + 0.16) for the fill to end at the lower edge.
      return (
        `<path d="M0 ${height * 0.72} q${width / 4} -${height * 0.14} ${width / 2} 0 t${width / 2} 0 v${height * 0.28} h-${width}z" fill="#fff" opacity=".12"/>` +
        `<path d="M0 ${height * 0.84} q${width / 4} -${height * 0.1} ${width / 2} 0 t${width / 2} 0 v${height * 0.16} h-${width}z" fill="#fff" opacity=".14"/>`
      );
    case 'rays':
      return Array.from({ length: 9 }, (_, i) => {
        // Adding a half turn later sends the nine wedges upwards, from 190 to 350 degrees in steps
        // of 20. Each is 0.12 radians wide, about 7 degrees, which leaves gaps between them.
        const a = (Math.PI / 9) * i + Math.PI / 18;
        // The longer side is length enough for the wedges to run past the picture's edge from the
        // focus points used here, so their outer ends are cut off unseen.
        const r = Math.max(width, height);
        return `<path d="M${focusX} ${height * 0.55} L${(focusX + r * Math.cos(a + Math.PI)).toFixed(0)} ${(height * 0.55 + r * Math.sin(a + Math.PI)).toFixed(0)} L${(focusX + r * Math.cos(a + Math.PI + 0.12)).toFixed(0)} ${(height * 0.55 + r * Math.sin(a + Math.PI + 0.12)).toFixed(0)}z" fill="#fff" opacity=".08"/>`;
      }).join('');
    case 'arch':
      // Straight sides of half the height carry a half circle of radius 0.42 × height, so the top
      // stays 8% below the upper edge: about 23 units on a 288-high cover.
      return `<path d="M${focusX - height * 0.42} ${height} v-${height * 0.5} a${height * 0.42} ${height * 0.42} 0 0 1 ${height * 0.84} 0 v${height * 0.5}z" fill="#fff" opacity=".16"/>`;
    case 'dots': {
      const dots = [];
      // y / 30 keeps a fraction of 0.8, so rows start alternately at x = 32 (y = 24) and x = 47 (y
      // = 54). That half-step offset staggers the dots.
      for (let y = 24; y < height; y += 30) for (let x = 20 + ((y / 30) % 2) * 15; x < width; x += 30) dots.push(`<circle cx="${x}" cy="${y}" r="2.4"/>`);
      return `<g fill="#fff" opacity=".16">${dots.join('')}</g>`;
    }
    case 'stripes':
      // The lines climb at 45 degrees, so the last must start from about width + height to reach
      // the lower right corner. A 750×320 banner needs ceil(1070 / 44) = 25 of them.
      return `<g stroke="#fff" stroke-width="14" opacity=".07">${Array.from({ length: Math.ceil((width + height) / 44) }, (_, i) => `<path d="M${i * 44 - height} ${height} L${i * 44} 0"/>`).join('')}</g>`;
  }
}

export type BannerScene = 'medal' | 'moxa' | 'winter' | 'gift' | 'tea';

/**
 * Drawn once at module load and placed for the right-hand side of the banner; bannerSvg moves the
 * whole group when the words go there instead.
 */
const BANNER_SCENES: Record<BannerScene, string> = {
  medal: medal(590, 175, 1) + snowflake(470, 70, 12) + snowflake(700, 250, 10),
  moxa: moxaStick(560, 150, 1.15) + mugwort(670, 250, 0.8) + snowflake(700, 60, 12),
  winter: teaCup(585, 200, 1.2, '#fff', '#D98B3A') + snowflake(480, 70, 16) + snowflake(690, 60, 12) + snowflake(710, 190, 9),
  gift: giftBox(590, 150, 1.1) + snowflake(470, 80, 12) + snowflake(700, 70, 14),
  tea: teaCup(520, 200, 0.95, '#fff', '#B87A3A') + mugwort(660, 240, 0.9) + snowflake(690, 60, 12),
};

/**
 * A 750×320 home banner: a headline and an offer line in Chinese beside a flat winter scene. The
 * seed picks the backdrop, and an odd seed puts the scene on the left and the words on the right.
 */
export function bannerSvg(headline: string, offer: string, scene: BannerScene, colors: Pair, seed: number): string {
  // The seed must be a whole number from 0 up, as a negative one indexes nothing. Six is even, so
  // the kind also fixes the side: rays, arch and stripes come with mirrored banners, waves, dots
  // and bokeh with the others.
  const kinds: Backdrop[] = ['rays', 'waves', 'arch', 'dots', 'stripes', 'bokeh'];
  // An even seed moves the words to x = 330 and the art 420 to the left. Seed 2, for example,
  // draws an arch centred on 590 - 420 = 170, behind the shifted scene.
  const mirrored = seed % 2 === 0;
  const textX = mirrored ? 330 : 48;
  const artShift = mirrored ? -420 : 0;
  // Later elements paint over earlier ones, so the backdrop comes before the words and the art.
  // Text does not wrap: seven full-width characters of the headline already take about 378 units.
  const body =
    `<defs>${linear('bg', colors)}</defs><rect width="750" height="320" fill="url(#bg)"/>${backdrop(kinds[seed % kinds.length], 750, 320, seed, 590 + artShift)}` +
    `<rect x="${textX}" y="56" width="128" height="34" rx="17" fill="#fff" opacity=".22"/>` +
    `<text x="${textX + 64}" y="79" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#fff">Velmora艾灸</text>` +
    `<text x="${textX}" y="160" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${escapeXml(headline)}</text>` +
    `<text x="${textX}" y="212" font-family="${FONT}" font-size="26" fill="#fff" opacity=".92">${escapeXml(offer)}</text>` +
    `<rect x="${textX}" y="238" width="150" height="42" rx="21" fill="#fff"/>` +
    `<text x="${textX + 75}" y="266" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="600" fill="${colors[1]}">立即查看</text>` +
    `<g transform="translate(${artShift} 0)">${BANNER_SCENES[scene]}</g>`;
  // The headline and offer are passed unescaped because svg() escapes the label; doing it here too
  // would show the references as text.
  return svg(750, 320, body, `${headline} ${offer}`);
}

export type CoverScene = 'moxaBox' | 'navel' | 'moxaStick' | 'meridian' | 'acupoint' | 'reception' | 'tea' | 'store' | 'gift';

/**
 * focusX repeats the x of the scene's main drawing, so move both together or the arch or rays will
 * no longer sit behind it. The art is built while the module loads, and storefront and
 * frontCounter read FONT, so that constant must stay above this table.
 */
const COVER_SCENES: Record<CoverScene, { colors: Pair; art: string; backdrop: Backdrop; focusX: number }> = {
  moxaBox: { colors: ['#F7E6CC', '#E9B980'], art: moxaBox(330, 150, 1) + mugwort(120, 160, 0.8), backdrop: 'arch', focusX: 330 },
  navel: { colors: ['#FCE1D4', '#F0A98A'], art: moxaBox(420, 140, 0.8) + teaCup(170, 130, 0.8, '#fff', '#C98B3C'), backdrop: 'dots', focusX: 420 },
  moxaStick: { colors: ['#E4F2D3', '#A8D27A'], art: moxaStick(300, 118, 0.9) + mugwort(460, 150, 0.75) + mugwort(130, 160, 0.6), backdrop: 'rays', focusX: 300 },
  meridian: { colors: ['#DCEBFA', '#8FB8E8'], art: meridianFigure(300, 40, 0.85), backdrop: 'arch', focusX: 300 },
  acupoint: { colors: ['#D8F3EC', '#86D1BD'], art: meridianFigure(200, 40, 0.85) + mugwort(430, 160, 0.8), backdrop: 'stripes', focusX: 200 },
  reception: { colors: ['#F1E4F8', '#C8A6E6'], art: frontCounter(300, 120, 0.95), backdrop: 'waves', focusX: 300 },
  tea: { colors: ['#FBE9D7', '#E8B98E'], art: teaCup(400, 120, 1.1, '#fff', '#B87A3A') + mugwort(170, 170, 0.7), backdrop: 'dots', focusX: 400 },
  store: { colors: ['#E8F4DA', '#A9D27F'], art: storefront(300, 80, 0.95) + snowflake(80, 60, 14) + snowflake(530, 50, 12), backdrop: 'bokeh', focusX: 300 },
  gift: { colors: ['#FFE8DC', '#F4A98C'], art: giftBox(300, 100, 1) + snowflake(120, 70, 12) + snowflake(480, 60, 14), backdrop: 'rays', focusX: 300 },
};

/** A 600×288 article cover: a flat scene on a warm gradient and its own backdrop; the page lays the title over it. */
export function coverSvg(scene: CoverScene, title: string): string {
  // The field is renamed to kind so that it does not hide the backdrop function called on the next
  // line.
  const { colors, art, backdrop: kind, focusX } = COVER_SCENES[scene];
  // The title is not drawn; it becomes the accessible label, and its length serves as the seed.
  // That matters only for the store scene, the one cover with bokeh: a title of 8 characters puts
  // the first circle at (448, 280).
  return svg(600, 288, `<defs>${linear('bg', colors, true)}</defs><rect width="600" height="288" fill="url(#bg)"/>${backdrop(kind, 600, 288, title.length, focusX)}${art}`, title);
}
