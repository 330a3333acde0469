/**
 * Customers' review photos: scenes as a phone camera would catch them in a store (a treatment
 * room, moxa on a back, a tea table by the window, a foot bath), drawn flat but with a room's
 * depth: a wall and a floor, light from a window, shadows under things. Each has its own light
 * and framing, so a review's pictures never look like the articles' covers.
 */

type Draw = () => string;

function svg(size: number, body: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" aria-label="${label}">${body}</svg>`;
}

const grad = (id: string, stops: [number, string][], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
const radial = (id: string, inner: string, outer: string, opacityOuter = 0) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${opacityOuter}"/></radialGradient>`;

function wisp(x: number, y: number, h = 70, opacity = 0.5): string {
  return `<path d="M${x} ${y} c-10 -${h / 5} 10 -${h / 2.5} 0 -${h / 1.6} s10 -${h / 3} 0 -${h}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="${opacity}"/>`;
}

function leafPlant(x: number, y: number, s = 1): string {
  const leaves = [-50, -25, 0, 25, 50].map((a, i) => `<path d="M0 0 q-14 -40 0 -80 q14 40 0 80z" fill="${i % 2 ? '#5E9B3A' : '#78B449'}" transform="rotate(${a})"/>`).join('');
  return `<g transform="translate(${x} ${y}) scale(${s})">${leaves}<path d="M-22 0 h44 l-6 40 h-32z" fill="#D9C3A5"/><path d="M-22 0 h44 v6 h-44z" fill="#C4AB88"/></g>`;
}

/** A treatment room: a made bed under a warm wall lamp, a moxa box waiting on the towel, a plant. */
const treatmentRoom: Draw = () =>
  `<defs>${grad('wall', [[0, '#F6EBDD'], [1, '#EAD7C0']])}${grad('floor', [[0, '#B8875A'], [1, '#8F6340']])}${radial('lamp', '#FFE7B0', '#FFE7B0')}</defs>` +
  '<rect width="360" height="250" fill="url(#wall)"/><rect y="250" width="360" height="110" fill="url(#floor)"/>' +
  '<path d="M0 250 h360" stroke="#7A5234" stroke-width="3"/>' +
  // window with soft daylight falling on the wall
  '<rect x="28" y="40" width="92" height="120" rx="4" fill="#DCEBF2"/><path d="M74 40 v120 M28 100 h92" stroke="#fff" stroke-width="5"/>' +
  '<path d="M120 60 l80 40 v120 l-80 -40z" fill="#fff" opacity=".18"/>' +
  // lamp glow
  '<circle cx="270" cy="80" r="70" fill="url(#lamp)" opacity=".8"/><rect x="258" y="70" width="24" height="20" rx="4" fill="#C98B3C"/><path d="M270 90 v16" stroke="#8F6340" stroke-width="3"/>' +
  // bed
  '<ellipse cx="200" cy="318" rx="150" ry="14" fill="#000" opacity=".18"/>' +
  '<path d="M60 232 h290 l-12 40 h-266z" fill="#FFFFFF"/><path d="M48 272 h302 v18 h-302z" fill="#E9E4DC"/>' +
  '<rect x="70" y="290" width="12" height="30" fill="#6D4C35"/><rect x="320" y="290" width="12" height="30" fill="#6D4C35"/>' +
  '<path d="M72 226 q30 -14 70 0 v10 h-70z" fill="#F1F6EA"/>' +
  '<path d="M170 232 h120 l-6 30 h-108z" fill="#9CCB6E"/><path d="M170 240 h118" stroke="#fff" stroke-width="3" opacity=".6"/>' +
  // moxa box on the towel, one wisp of smoke
  '<path d="M206 214 h52 l-5 20 h-42z" fill="#B97A45"/><rect x="202" y="208" width="60" height="8" rx="3" fill="#8A5530"/>' +
  '<circle cx="232" cy="204" r="4" fill="#FF7A2F"/>' + wisp(232, 198, 60, 0.45) +
  leafPlant(320, 250, 0.7);

/** A back under moxa: a client lying face down, two boxes glowing along the spine, a towel. */
const backSession: Draw = () =>
  `<defs>${grad('bg', [[0, '#5B3E2E'], [1, '#3A271D']])}${radial('glow', '#FFB547', '#FFB547')}</defs>` +
  '<rect width="360" height="360" fill="url(#bg)"/>' +
  '<path d="M0 250 q180 -40 360 0 v110 h-360z" fill="#F3EFE8"/>' +
  // the back and shoulders
  '<path d="M40 240 q20 -70 110 -80 h70 q90 10 110 80 q-10 30 -50 34 h-190 q-40 -4 -50 -34z" fill="#F1C9A5"/>' +
  '<path d="M180 164 v100" stroke="#E0AE86" stroke-width="3"/>' +
  '<path d="M24 270 q156 -30 312 0 v40 h-312z" fill="#FFFFFF"/><path d="M24 282 h312" stroke="#E6E0D6" stroke-width="3"/>' +
  // hair at the top edge
  '<ellipse cx="180" cy="150" rx="44" ry="22" fill="#2B1E16"/>' +
  // two moxa boxes with their glow
  [[130, 200], [230, 200]]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y - 14}" r="46" fill="url(#glow)" opacity=".45"/><path d="M${x - 34} ${y - 10} h68 l-6 26 h-56z" fill="#B97A45"/>` +
        `<rect x="${x - 38}" y="${y - 16}" width="76" height="9" rx="3" fill="#8A5530"/><circle cx="${x}" cy="${y - 22}" r="5" fill="#FF7A2F"/>${wisp(x, y - 28, 64, 0.4)}`,
    )
    .join('');

/** Tea by the window after a session: a glass pot of red-date tea, two cups and a dish of dates. */
const teaTable: Draw = () =>
  `<defs>${grad('wall', [[0, '#EEF3E6'], [1, '#DCE6CF']])}${grad('table', [[0, '#A8744A'], [1, '#7B5234']])}${grad('tea', [[0, '#E8A25A'], [1, '#B8642C']])}</defs>` +
  '<rect width="360" height="200" fill="url(#wall)"/><rect y="200" width="360" height="160" fill="url(#table)"/>' +
  '<rect x="210" y="20" width="120" height="150" rx="6" fill="#F9FBF4"/><path d="M270 20 v150 M210 95 h120" stroke="#DCE6CF" stroke-width="5"/>' +
  '<path d="M0 220 l360 -10" stroke="#fff" stroke-width="2" opacity=".15"/>' +
  // glass teapot
  '<ellipse cx="120" cy="292" rx="70" ry="10" fill="#000" opacity=".2"/>' +
  '<path d="M70 220 q-8 60 50 72 q58 -12 50 -72z" fill="#FFFFFF" opacity=".35"/><path d="M74 236 q-4 50 46 56 q50 -6 46 -56z" fill="url(#tea)" opacity=".9"/>' +
  '<rect x="96" y="208" width="48" height="14" rx="5" fill="#fff" opacity=".6"/><path d="M170 236 q30 0 22 30" fill="none" stroke="#fff" stroke-width="6" opacity=".5"/>' +
  '<circle cx="106" cy="262" r="6" fill="#9E2B25"/><circle cx="130" cy="272" r="5" fill="#9E2B25"/><circle cx="118" cy="250" r="4" fill="#C94A2E"/>' +
  wisp(120, 200, 60, 0.5) +
  // two cups
  [[228, 290], [296, 300]]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y + 6}" rx="30" ry="7" fill="#000" opacity=".18"/><path d="M${x - 24} ${y - 30} h48 l-6 34 h-36z" fill="#FFFDF8"/><ellipse cx="${x}" cy="${y - 30}" rx="24" ry="6" fill="#C6793A"/>`)
    .join('') +
  // dish of dates
  '<ellipse cx="250" cy="236" rx="40" ry="11" fill="#F4EBDD"/>' +
  [[236, 230], [252, 232], [266, 228], [246, 224]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="5" fill="#8E2A22"/>`).join('');

/** Moxa sticks in a ceramic holder on a tray, one lit; the ash dish and a lighter beside it. */
const moxaTray: Draw = () =>
  `<defs>${grad('bg', [[0, '#E9DCC8'], [1, '#CDB89A']])}${radial('tip', '#FFD27A', '#FF7A2F')}</defs>` +
  '<rect width="360" height="360" fill="url(#bg)"/>' +
  '<path d="M30 230 h300 l-20 90 h-260z" fill="#6D4C35"/><path d="M30 230 h300 v10 h-300z" fill="#8A6446"/>' +
  '<ellipse cx="180" cy="326" rx="150" ry="10" fill="#000" opacity=".2"/>' +
  // holder with three sticks, the middle one lit
  '<rect x="118" y="196" width="124" height="40" rx="10" fill="#F7F3EC"/><path d="M118 206 h124" stroke="#E4DCCF" stroke-width="3"/>' +
  [[146, 110, false], [180, 84, true], [214, 118, false]]
    .map(
      ([x, top, lit]) =>
        `<rect x="${Number(x) - 9}" y="${top}" width="18" height="${200 - Number(top)}" rx="4" fill="#E9D9B6"/><rect x="${Number(x) - 9}" y="${Number(top) + 40}" width="18" height="10" fill="#B5483A"/>` +
        (lit ? `<circle cx="${x}" cy="${top}" r="10" fill="url(#tip)"/>${wisp(Number(x), Number(top) - 12, 80, 0.55)}` : `<rect x="${Number(x) - 9}" y="${Number(top) - 4}" width="18" height="8" rx="4" fill="#7A4B2A"/>`),
    )
    .join('') +
  // ash dish and lighter
  '<ellipse cx="290" cy="262" rx="30" ry="9" fill="#3E3A36"/><ellipse cx="290" cy="259" rx="22" ry="5" fill="#8D857B"/>' +
  '<rect x="62" y="250" width="46" height="18" rx="5" fill="#D9534F"/><rect x="98" y="252" width="14" height="14" rx="3" fill="#B0B4B8"/>';

/** A wooden foot-bath barrel with herbs in steaming water, a folded towel on a stool. */
const footBath: Draw = () =>
  `<defs>${grad('wall', [[0, '#E4EEF3'], [1, '#CFDDE5']])}${grad('floor', [[0, '#D9CBB6'], [1, '#BFAE95']])}${grad('wood', [[0, '#C48A55'], [1, '#9B6239']], false)}${grad('water', [[0, '#A7C77E'], [1, '#7FA458']])}</defs>` +
  '<rect width="360" height="230" fill="url(#wall)"/><rect y="230" width="360" height="130" fill="url(#floor)"/>' +
  [0, 1, 2, 3].map((i) => `<path d="M0 ${252 + i * 28} h360" stroke="#fff" stroke-width="2" opacity=".25"/>`).join('') +
  '<ellipse cx="160" cy="330" rx="110" ry="16" fill="#000" opacity=".18"/>' +
  '<path d="M70 170 h180 l-16 160 h-148z" fill="url(#wood)"/>' +
  [200, 250, 300].map((y) => `<path d="M${70 + (y - 170) * 0.1} ${y} h${180 - (y - 170) * 0.2}" stroke="#6D4C35" stroke-width="6"/>`).join('') +
  '<ellipse cx="160" cy="170" rx="90" ry="18" fill="#8A5530"/><ellipse cx="160" cy="172" rx="80" ry="13" fill="url(#water)"/>' +
  '<path d="M120 170 q10 -8 20 0 M170 174 q10 -8 20 0" stroke="#5E8A3A" stroke-width="4" fill="none"/><circle cx="150" cy="168" r="4" fill="#9E2B25"/>' +
  wisp(130, 150, 80, 0.6) + wisp(180, 146, 90, 0.55) +
  // stool with a towel
  '<rect x="270" y="250" width="70" height="12" rx="4" fill="#8F6340"/><rect x="278" y="262" width="8" height="50" fill="#6D4C35"/><rect x="324" y="262" width="8" height="50" fill="#6D4C35"/>' +
  '<rect x="276" y="234" width="58" height="18" rx="6" fill="#F3F7EE"/><path d="M276 243 h58" stroke="#9CCB6E" stroke-width="3"/>';

/** The front desk: the counter with its green sign, a kettle and cups for guests, warm lights. */
const frontDesk: Draw = () =>
  `<defs>${grad('wall', [[0, '#F3E9DA'], [1, '#E5D3BA']])}${radial('light', '#FFF1C9', '#FFF1C9')}</defs>` +
  '<rect width="360" height="360" fill="url(#wall)"/><rect y="290" width="360" height="70" fill="#A27550"/>' +
  [70, 180, 290].map((x) => `<circle cx="${x}" cy="36" r="46" fill="url(#light)" opacity=".7"/><path d="M${x} 0 v24" stroke="#6D4C35" stroke-width="2"/><path d="M${x - 12} 24 h24 l-4 12 h-16z" fill="#E0A93A"/>`).join('') +
  '<rect x="110" y="80" width="140" height="48" rx="6" fill="#85BF35"/>' +
  "<text x=\"180\" y=\"112\" text-anchor=\"middle\" font-family=\"'PingFang SC','Noto Sans CJK SC',sans-serif\" font-size=\"22\" font-weight=\"600\" fill=\"#fff\">Velmora艾灸</text>" +
  '<path d="M40 200 h280 v100 h-280z" fill="#8A5530"/><path d="M32 190 h296 v14 h-296z" fill="#6D4C35"/>' +
  '<path d="M60 220 h240" stroke="#A0683E" stroke-width="4"/><path d="M60 250 h240" stroke="#A0683E" stroke-width="4"/>' +
  '<path d="M232 160 q-4 30 22 30 q26 0 22 -30z" fill="#fff"/><rect x="244" y="150" width="20" height="10" rx="3" fill="#D9D2C6"/><path d="M276 166 q12 4 4 16" fill="none" stroke="#fff" stroke-width="4"/>' +
  [92, 124].map((x) => `<path d="M${x - 12} 172 h24 l-3 18 h-18z" fill="#FFFDF8"/>`).join('') +
  leafPlant(316, 190, 0.55);

/** Dried mugwort bundles hanging on a wall rail, a basket of loose leaves below. */
const herbWall: Draw = () =>
  `<defs>${grad('bg', [[0, '#F4EEDF'], [1, '#E3D8BE']])}</defs>` +
  '<rect width="360" height="360" fill="url(#bg)"/><rect x="20" y="60" width="320" height="10" rx="5" fill="#7A5234"/>' +
  [60, 130, 200, 270]
    .map((x, i) => {
      const leaves = [-20, -8, 4, 16].map((a, k) => `<path d="M0 0 q-10 40 0 ${110 - k * 6} q10 -40 0 -${110 - k * 6}z" fill="${(i + k) % 2 ? '#8FA55A' : '#A5B86C'}" transform="rotate(${a})"/>`).join('');
      return `<path d="M${x} 70 v16" stroke="#B5483A" stroke-width="3"/><g transform="translate(${x} 86)">${leaves}<rect x="-8" y="-2" width="16" height="10" rx="4" fill="#B5483A"/></g>`;
    })
    .join('') +
  '<ellipse cx="180" cy="330" rx="120" ry="12" fill="#000" opacity=".15"/>' +
  '<path d="M80 260 h200 l-20 70 h-160z" fill="#C9A26B"/>' +
  [270, 290, 310].map((y) => `<path d="M${86 + (y - 260) * 0.3} ${y} h${188 - (y - 260) * 0.6}" stroke="#A27A48" stroke-width="4"/>`).join('') +
  '<path d="M90 262 q40 -30 90 -6 q50 -24 90 6z" fill="#8FA55A"/>';

/** A goji and ginger tea in a glass mug on a saucer, steam rising against a dark wooden wall. */
const gingerTea: Draw = () =>
  `<defs>${grad('bg', [[0, '#4A3427'], [1, '#2F2119']])}${grad('tea', [[0, '#F0B55E'], [1, '#C8752F']])}${radial('halo', '#FFD89A', '#FFD89A')}</defs>` +
  '<rect width="360" height="360" fill="url(#bg)"/>' +
  [0, 1, 2, 3, 4, 5].map((i) => `<path d="M${i * 64} 0 v260" stroke="#000" stroke-width="2" opacity=".18"/>`).join('') +
  '<rect y="260" width="360" height="100" fill="#6D4C35"/>' +
  '<circle cx="180" cy="200" r="120" fill="url(#halo)" opacity=".25"/>' +
  '<ellipse cx="180" cy="300" rx="100" ry="16" fill="#F4EBDD"/><ellipse cx="180" cy="296" rx="70" ry="10" fill="#E5D8C3"/>' +
  '<path d="M124 170 h112 l-8 124 h-96z" fill="#fff" opacity=".3"/><path d="M128 196 h104 l-6 96 h-92z" fill="url(#tea)"/>' +
  '<path d="M236 190 q44 6 34 50 q-6 24 -38 24" fill="none" stroke="#fff" stroke-width="8" opacity=".35"/>' +
  [[154, 230], [196, 250], [176, 270], [206, 216]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="7" ry="4" fill="#B3261E"/>`).join('') +
  '<path d="M150 208 h28 v6 h-28z" fill="#F3D9A0" transform="rotate(-12 164 211)"/>' +
  wisp(160, 160, 80, 0.5) + wisp(200, 156, 90, 0.45);

const SCENES: { draw: Draw; label: string }[] = [
  { draw: treatmentRoom, label: '理疗室' },
  { draw: backSession, label: '背部艾灸' },
  { draw: teaTable, label: '红枣茶' },
  { draw: moxaTray, label: '艾条' },
  { draw: footBath, label: '艾草足浴' },
  { draw: frontDesk, label: '门店前台' },
  { draw: herbWall, label: '陈艾' },
  { draw: gingerTea, label: '姜枣茶' },
];

export const REVIEW_PHOTO_COUNT = SCENES.length;

/** A 360×360 review photo: one of the store scenes above. */
export function reviewPhotoSvg(index: number): string {
  const scene = SCENES[index % SCENES.length];
  return svg(360, scene.draw(), scene.label);
}
