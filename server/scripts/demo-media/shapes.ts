/**
 * Produce drawn as SVG: each shape is designed in a box of -100..100 round the origin and placed with
 * `item(kind, x, y, size, turn)`. Gradients live in `DEFS`, shared by every picture.
 */

const rg = (id: string, inner: string, outer: string, fx = '35%', fy = '30%') =>
  `<radialGradient id="${id}" fx="${fx}" fy="${fy}" r="75%"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`
/**
 * No gradientUnits is given, so the gradient is measured across the bounding box of whatever it
 * fills: vertical runs from a at the top to b at the bottom, false from a at the left to b at the
 * right. Only the carrot passes false, so its shading goes across the root and not down its
 * length.
 */
const lg = (id: string, a: string, b: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * These definitions have to stand in the same SVG document as the shapes, because a fill such as
 * url(#apple) is looked up there by id. The link is text alone, so renaming an id means changing
 * its users too: the shapes below, item for shade, and the board and plate drawn by
 * make-demo-media.ts for wood and plate. The leaf gradient colours the cabbage, while the leaf
 * helper uses flat greens. Shade fades from 28% black to nothing, which gives the ground shadow
 * its soft edge.
 */
export const DEFS = `<defs>
${rg('apple', '#ff8a80', '#b71c1c')}${rg('orange', '#ffd180', '#ef6c00')}${rg('tomato', '#ff8a65', '#c62828')}
${rg('lemon', '#fff59d', '#f9a825')}${rg('peach', '#ffe0b2', '#f06292')}${rg('pear', '#f0f4c3', '#9e9d24')}
${rg('straw', '#ff5252', '#b71c1c', '40%', '20%')}${rg('blue', '#7986cb', '#1a237e')}${rg('grape', '#ba68c8', '#4a148c')}
${lg('banana', '#fff176', '#f9a825')}${rg('melon', '#ff8a80', '#e53935', '50%', '0%')}${rg('kiwi', '#c5e1a5', '#558b2f', '50%', '50%')}
${rg('mango', '#ffee58', '#f4511e', '30%', '25%')}${rg('floret', '#81c784', '#1b5e20')}${lg('carrot', '#ffb74d', '#e65100', false)}
${rg('leaf', '#dcedc8', '#7cb342', '50%', '40%')}${lg('cucumber', '#66bb6a', '#1b5e20')}${rg('cap', '#a1887f', '#4e342e', '40%', '20%')}
${rg('eggplant', '#9575cd', '#311b92')}${rg('potato', '#d7b98e', '#8d6e63')}${rg('corn', '#fff59d', '#fbc02d')}
${rg('steak', '#ef5350', '#8e1b1b')}${lg('pork', '#f8bbd0', '#e57373')}${rg('drum', '#ffcc80', '#a1561b')}
${rg('egg', '#fffaf0', '#e0c9a6', '35%', '30%')}${lg('shrimp', '#ff8a65', '#d84315')}${lg('fish', '#cfd8dc', '#546e7a')}
${rg('crab', '#ff7043', '#b71c1c')}${rg('clam', '#fff3e0', '#bcaaa4', '50%', '90%')}${rg('shade', 'rgba(0,0,0,.28)', 'rgba(0,0,0,0)', '50%', '50%')}
${lg('wood', '#c58b57', '#8d5a32')}${rg('plate', '#ffffff', '#e7e7e7', '50%', '45%')}
</defs>`

/**
 * Both the blade and its vein turn about the leaf's own centre (x, y), so changing turn tilts the
 * leaf without moving it. SVG's y axis points down and positive angles go clockwise, so the
 * default of -30 lifts the right-hand tip. For leaf(34, -86, 26) the blade is 26 by 11.7 in
 * radius, and the vein runs from x 13.2 to 54.8 before the turn, stopping short of both tips.
 */
const leaf = (x: number, y: number, r: number, turn = -30) =>
  `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.45}" fill="#43a047" transform="rotate(${turn} ${x} ${y})"/>` +
  `<line x1="${x - r * 0.8}" y1="${y}" x2="${x + r * 0.8}" y2="${y}" stroke="#2e7d32" stroke-width="2" transform="rotate(${turn} ${x} ${y})"/>`
/**
 * A translucent white ellipse, tilted 25 degrees anticlockwise about its own centre. SVG paints in
 * document order, so it has to follow the body in a shape's string; placed earlier, the body would
 * cover it.
 */
const shine = (x: number, y: number, rx: number, ry: number, o = 0.35) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#fff" opacity="${o}" transform="rotate(-25 ${x} ${y})"/>`
/**
 * Scatters n dots of radius r over a disc round the origin. The positions come from a small seeded
 * generator and not Math.random, so the same arguments give the same string on each run and a
 * redrawn picture keeps its speckles. Spread limits the centres, not the edges: the orange's dots
 * reach at most 80 + 2.2 = 82.2, inside its radius of 90. The broccoli and the cucumber rewrite
 * the returned text with regular expressions to flatten the cloud, so the attribute order and the
 * plain decimal format are relied on.
 */
const dots = (n: number, r: number, spread: number, fill: string, seed = 1) => {
  let s = seed
  // A linear congruential step: it stores the new state in s first and then scales it, so the
  // state stays in 0..233279 and the result in 0 up to but not including 1. The products stay far
  // below 2^53, so the arithmetic is exact. With the orange's seed of 3 the state becomes 3 * 9301
  // + 49297 = 77200, giving about 0.331, and then 50657, giving about 0.217.
  const rnd = () => ((s = (s * 9301 + 49297) % 233280) / 233280)
  let out = ''
  for (let i = 0; i < n; i++) {
    // The angle takes the first draw and the distance the second; swapping these two lines would
    // move the dots in the pictures. For the orange's first dot the draw of 0.331 is about 119
    // degrees.
    const a = rnd() * Math.PI * 2
    // The square root spreads the dots evenly by area. Without it half of them would land within
    // half the radius, which is a quarter of the disc, and crowd the middle. The orange's draw of
    // 0.217 gives 0.466 * 80, about 37.3, so with its angle the dot lands at (-18.2, 32.6).
    const d = Math.sqrt(rnd()) * spread
    out += `<circle cx="${(Math.cos(a) * d).toFixed(1)}" cy="${(Math.sin(a) * d).toFixed(1)}" r="${r}" fill="${fill}"/>`
  }
  return out
}

/**
 * The strings are built once, when the module loads. Later elements cover earlier ones, so bodies
 * come before stems and highlights. The box is a guide: the pear's stem and the carrot's greens
 * rise above -100. Repeated parts are computed from an index: strawberry seed 7 is column 1 of row
 * 1, at x -55 + 22 + 11 = -22 and y 0, with odd rows shifted by 11. Kiwi seeds turn by their angle
 * plus 90, which points their long axis outwards. The broccoli maps dot heights of -70..70 to
 * -75..-5, keeping them on the florets.
 */
const SHAPES: Record<string, string> = {
  apple:
    `<path d="M0,-58 C40,-95 100,-70 95,-10 C92,50 50,95 0,85 C-50,95 -92,50 -95,-10 C-100,-70 -40,-95 0,-58Z" fill="url(#apple)"/>` +
    `<path d="M0,-58 Q4,-80 12,-98" stroke="#5d4037" stroke-width="8" fill="none" stroke-linecap="round"/>${leaf(34, -86, 26)}${shine(-42, -28, 18, 30)}`,
  orange: `<circle r="90" fill="url(#orange)"/>${dots(40, 2.2, 80, 'rgba(150,60,0,.18)', 3)}<path d="M-10,-88 L0,-100 L10,-88 L0,-82Z" fill="#558b2f"/>${leaf(22, -96, 20, -20)}${shine(-35, -35, 16, 28)}`,
  tomato:
    `<ellipse rx="92" ry="84" fill="url(#tomato)"/><path d="M0,-84 L14,-100 L10,-80 L34,-88 L16,-72 L36,-62 L10,-66 L0,-50 L-10,-66 L-36,-62 L-16,-72 L-34,-88 L-10,-80 L-14,-100Z" fill="#388e3c"/>${shine(-40, -30, 16, 26)}`,
  lemon: `<path d="M-100,0 C-90,-70 90,-70 100,0 C90,70 -90,70 -100,0Z" fill="url(#lemon)"/>${dots(30, 2, 70, 'rgba(180,120,0,.2)', 5)}${shine(-30, -25, 26, 14)}`,
  peach:
    `<path d="M0,-70 C50,-100 100,-50 92,10 C85,70 40,92 0,90 C-40,92 -85,70 -92,10 C-100,-50 -50,-100 0,-70Z" fill="url(#peach)"/>` +
    `<path d="M0,-70 C20,-20 18,40 4,88" stroke="rgba(160,40,60,.35)" stroke-width="5" fill="none"/>${leaf(-30, -88, 28, 20)}${shine(-45, -20, 16, 26, 0.3)}`,
  pear:
    `<path d="M0,-95 C30,-95 34,-45 50,-10 C80,40 70,95 0,95 C-70,95 -80,40 -50,-10 C-34,-45 -30,-95 0,-95Z" fill="url(#pear)"/>` +
    `<path d="M0,-92 Q2,-106 10,-114" stroke="#5d4037" stroke-width="7" fill="none" stroke-linecap="round"/>${shine(-28, 10, 14, 30)}`,
  strawberry:
    `<path d="M0,95 C-60,60 -95,0 -80,-45 C-65,-85 -20,-70 0,-65 C20,-70 65,-85 80,-45 C95,0 60,60 0,95Z" fill="url(#straw)"/>` +
    `${[...Array(18)].map((_, i) => `<ellipse cx="${-55 + (i % 6) * 22 + (Math.floor(i / 6) % 2) * 11}" cy="${-35 + Math.floor(i / 6) * 35}" rx="3" ry="5" fill="#ffeb3b" opacity=".85"/>`).join('')}` +
    `<path d="M0,-62 L-50,-80 L-20,-66 L-40,-100 L-6,-72 L0,-108 L6,-72 L40,-100 L20,-66 L50,-80Z" fill="#2e7d32"/>`,
  blueberry: `<circle r="70" fill="url(#blue)"/><path d="M-14,-66 L0,-54 L14,-66 L10,-50 L-10,-50Z" fill="#1a1a4a"/>${shine(-26, -24, 12, 18, 0.3)}`,
  grapes:
    `${[[-45, -50], [0, -55], [45, -50], [-25, -10], [22, -12], [-55, -12], [55, -12], [0, 28], [-32, 30], [32, 30], [-12, 66], [18, 66]]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="28" fill="url(#grape)"/><circle cx="${x! - 9}" cy="${y! - 9}" r="6" fill="#fff" opacity=".3"/>`)
      .join('')}<path d="M0,-80 Q6,-96 -4,-108" stroke="#6d4c41" stroke-width="7" fill="none"/>${leaf(26, -92, 26, -10)}`,
  banana:
    `<path d="M-95,-40 C-60,60 60,70 98,-10 C80,20 -40,30 -80,-50Z" fill="url(#banana)" stroke="#e0a800" stroke-width="3"/>` +
    `<path d="M-95,-40 L-100,-56 L-86,-52Z" fill="#5d4037"/><circle cx="98" cy="-10" r="5" fill="#5d4037"/>`,
  watermelon:
    `<path d="M-100,-10 A100,100 0 0 0 100,-10Z" fill="#2e7d32"/><path d="M-90,-10 A90,90 0 0 0 90,-10Z" fill="#f1f8e9"/>` +
    `<path d="M-82,-10 A82,82 0 0 0 82,-10Z" fill="url(#melon)"/>${[[-40, 20], [0, 40], [40, 20], [-20, 52], [22, 54], [-58, 6], [58, 6]]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="7" fill="#212121"/>`)
      .join('')}`,
  kiwi:
    `<circle r="92" fill="#8d6e63"/><circle r="84" fill="url(#kiwi)"/><ellipse rx="24" ry="20" fill="#f1f8e9"/>` +
    `${[...Array(22)].map((_, i) => { const a = (i / 22) * Math.PI * 2; return `<ellipse cx="${(Math.cos(a) * 38).toFixed(1)}" cy="${(Math.sin(a) * 34).toFixed(1)}" rx="3" ry="6" fill="#212121" transform="rotate(${(a * 180) / Math.PI + 90} ${(Math.cos(a) * 38).toFixed(1)} ${(Math.sin(a) * 34).toFixed(1)})"/>` }).join('')}`,
  mango: `<path d="M-90,10 C-100,-70 30,-100 80,-50 C120,0 60,90 -10,85 C-60,80 -85,50 -90,10Z" fill="url(#mango)"/>${shine(-40, -30, 24, 14)}`,
  broccoli:
    `<path d="M-18,95 L-14,20 L-40,-10 L-30,-14 L-6,10 L0,-20 L8,10 L32,-14 L40,-10 L14,20 L18,95Z" fill="#9ccc65"/>` +
    `${[[-50, -40, 36], [0, -62, 40], [50, -40, 36], [-26, -20, 30], [26, -20, 30], [-70, -6, 26], [70, -6, 26]]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#floret)"/>`)
      .join('')}${dots(40, 3, 70, 'rgba(200,255,200,.25)', 7).replace(/<circle cx="([-\d.]+)" cy="([-\d.]+)"/g, (_m, x, y) => `<circle cx="${x}" cy="${Number(y) * 0.5 - 40}"`)}`,
  carrot:
    `<path d="M-22,-60 C-10,-64 10,-64 22,-60 C20,10 8,70 0,100 C-8,70 -20,10 -22,-60Z" fill="url(#carrot)"/>` +
    `${[-40, -20, 0, 20, 40].map((y) => `<path d="M-16,${y} l10,2" stroke="#bf360c" stroke-width="3"/>`).join('')}` +
    `<path d="M0,-60 C-30,-90 -40,-110 -36,-118 M0,-60 C0,-100 4,-112 6,-122 M0,-60 C24,-90 36,-104 40,-114" stroke="#43a047" stroke-width="9" fill="none" stroke-linecap="round"/>`,
  cabbage:
    `<circle r="95" fill="#aed581"/><circle r="78" fill="url(#leaf)"/><circle r="56" fill="#e6ee9c"/><circle r="34" fill="#f0f4c3"/>` +
    `<path d="M0,0 L0,-90 M0,0 L70,-58 M0,0 L-70,-58 M0,0 L86,20 M0,0 L-86,20 M0,0 L40,82 M0,0 L-40,82" stroke="#f1f8e9" stroke-width="4" opacity=".8"/>`,
  cucumber:
    `<rect x="-100" y="-28" width="200" height="56" rx="28" fill="url(#cucumber)"/>${dots(30, 2.5, 90, 'rgba(220,255,200,.5)', 11).replace(/cy="([-\d.]+)"/g, (_m, y) => `cy="${(Number(y) * 0.25).toFixed(1)}"`)}` +
    `<rect x="-100" y="-8" width="14" height="16" rx="5" fill="#827717"/>${shine(-10, -14, 60, 5, 0.25)}`,
  mushroom:
    `<path d="M-28,10 L-22,90 C-10,98 10,98 22,90 L28,10Z" fill="#efe6d2"/><path d="M-100,20 C-95,-80 95,-80 100,20 C60,6 -60,6 -100,20Z" fill="url(#cap)"/>` +
    `${[[-50, -20], [0, -40], [46, -22], [-20, -6], [28, 0]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#d7ccc8" opacity=".5"/>`).join('')}`,
  eggplant:
    `<path d="M-70,-60 C-40,-90 10,-60 30,-10 C60,60 100,80 70,98 C30,115 -40,80 -70,20 C-90,-20 -85,-45 -70,-60Z" fill="url(#eggplant)"/>` +
    `<path d="M-84,-66 C-70,-95 -30,-90 -40,-60 C-60,-40 -80,-44 -84,-66Z" fill="#558b2f"/><path d="M-70,-80 L-92,-104" stroke="#558b2f" stroke-width="8" stroke-linecap="round"/>${shine(-30, -20, 30, 10, 0.25)}`,
  potato: `<path d="M-92,0 C-95,-60 -20,-75 30,-65 C90,-55 100,0 86,40 C70,85 -20,80 -60,60 C-85,45 -90,25 -92,0Z" fill="url(#potato)"/>${dots(10, 3.5, 60, 'rgba(90,60,40,.45)', 13)}`,
  corn:
    `<ellipse rx="46" ry="95" fill="url(#corn)"/>${[...Array(9)].map((_, r) => [...Array(4)].map((__, c) => `<circle cx="${-27 + c * 18}" cy="${-76 + r * 19}" r="7.5" fill="#ffe082" stroke="#f9a825" stroke-width="1.5"/>`).join('')).join('')}` +
    `<path d="M-10,100 C-70,60 -80,-20 -60,-70 C-55,-20 -40,30 -4,70Z" fill="#7cb342"/><path d="M10,100 C70,60 80,-20 60,-70 C55,-20 40,30 4,70Z" fill="#8bc34a"/>`,
  steak:
    `<path d="M-95,-20 C-90,-75 -10,-85 40,-70 C95,-55 100,10 80,45 C55,90 -30,90 -70,60 C-95,40 -98,10 -95,-20Z" fill="#fff3e0"/>` +
    `<path d="M-82,-18 C-78,-64 -10,-72 36,-58 C82,-44 86,8 68,38 C48,76 -26,76 -60,52 C-82,36 -85,10 -82,-18Z" fill="url(#steak)"/>` +
    `<path d="M-60,-20 C-30,-10 -10,-40 20,-30 M-40,30 C-10,20 20,40 50,10 M0,-50 C10,-30 -10,0 5,20" stroke="#ffe0e0" stroke-width="4" fill="none" opacity=".7"/>`,
  pork:
    `<rect x="-95" y="-60" width="190" height="120" rx="16" fill="url(#pork)"/><rect x="-95" y="-60" width="190" height="26" rx="12" fill="#fff8f0"/>` +
    `<path d="M-95,0 C-50,-10 0,12 95,-4" stroke="#fff3f3" stroke-width="10" fill="none"/><path d="M-95,34 C-40,26 20,42 95,30" stroke="#fff3f3" stroke-width="7" fill="none"/>`,
  drumstick:
    `<path d="M20,-20 L80,60" stroke="#fff8e1" stroke-width="22" stroke-linecap="round"/><circle cx="86" cy="56" r="14" fill="#fff8e1"/><circle cx="74" cy="72" r="14" fill="#fff8e1"/>` +
    `<path d="M-90,-60 C-70,-110 10,-100 40,-40 C55,-5 30,25 -10,30 C-60,40 -100,-10 -90,-60Z" fill="url(#drum)"/>${shine(-50, -60, 22, 10, 0.3)}`,
  egg: `<path d="M0,-95 C55,-95 80,10 70,45 C60,85 -60,85 -70,45 C-80,10 -55,-95 0,-95Z" fill="url(#egg)"/>${shine(-25, -40, 12, 24, 0.5)}`,
  shrimp:
    `${[...Array(7)].map((_, i) => { const a = (-150 + i * 34) * (Math.PI / 180); const x = Math.cos(a) * 62; const y = Math.sin(a) * 62; return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${26 - i * 1.8}" ry="${20 - i * 1.4}" fill="url(#shrimp)" stroke="#bf360c" stroke-width="2" transform="rotate(${(a * 180) / Math.PI + 90} ${x.toFixed(1)} ${y.toFixed(1)})"/>` }).join('')}` +
    `<path d="M-54,-30 C-90,-80 -40,-110 10,-98" stroke="#e64a19" stroke-width="3" fill="none"/><path d="M40,50 L70,86 L20,74Z" fill="#ff7043"/><circle cx="-60" cy="-44" r="4" fill="#212121"/>`,
  fish:
    `<path d="M-95,0 C-60,-55 40,-55 70,0 C40,55 -60,55 -95,0Z" fill="url(#fish)"/><path d="M64,0 L100,-40 L92,0 L100,40Z" fill="#78909c"/>` +
    `<path d="M-20,-38 L10,-60 L20,-36Z" fill="#90a4ae"/><circle cx="-62" cy="-8" r="8" fill="#fff"/><circle cx="-62" cy="-8" r="4" fill="#212121"/>` +
    `<path d="M-40,-14 C-20,-6 20,-6 50,-14" stroke="#eceff1" stroke-width="3" fill="none" opacity=".7"/>`,
  crab:
    `${[-1, 1].map((d) => [0, 1, 2].map((i) => `<path d="M${d * 50},${10 + i * 16} L${d * 95},${-4 + i * 26} L${d * 105},${30 + i * 22}" stroke="#c62828" stroke-width="8" fill="none" stroke-linecap="round"/>`).join('')).join('')}` +
    `<path d="M-40,-30 L-70,-80 M40,-30 L70,-80" stroke="#c62828" stroke-width="10" stroke-linecap="round"/><ellipse cx="-74" cy="-88" rx="20" ry="14" fill="url(#crab)"/><ellipse cx="74" cy="-88" rx="20" ry="14" fill="url(#crab)"/>` +
    `<ellipse rx="66" ry="46" cy="10" fill="url(#crab)"/><circle cx="-16" cy="-34" r="6" fill="#212121"/><circle cx="16" cy="-34" r="6" fill="#212121"/>`,
  clam:
    `<path d="M-90,40 C-95,-40 -40,-90 0,-90 C40,-90 95,-40 90,40 C50,60 -50,60 -90,40Z" fill="url(#clam)" stroke="#a1887f" stroke-width="3"/>` +
    `${[-60, -36, -12, 12, 36, 60].map((x) => `<path d="M0,50 L${x},-80" stroke="#a1887f" stroke-width="2.5" opacity=".6"/>`).join('')}<rect x="-26" y="40" width="52" height="16" rx="6" fill="#8d6e63"/>`,
}

export type Kind = keyof typeof SHAPES

/**
 * Size is half the width of the drawn box, not the whole: item('apple', 250, 330, 120) scales the
 * 200-unit box by 1.2, so it spans x 130 to 370 and y 210 to 450. The result is a fragment that
 * still needs an enclosing svg element holding DEFS.
 */
export function item(kind: string, x: number, y: number, size: number, turn = 0): string {
  const shape = SHAPES[kind]
  // Kinds are plain strings to the compiler, so a misspelt name shows up here. Without the check
  // the word "undefined" would be written into the markup and the picture would just lack its
  // produce.
  if (!shape) throw new Error(`no shape ${kind}`)
  const s = size / 100
  // The shadow comes first so that the produce covers it, and stays outside the group so that it
  // lies flat whatever the turn. At size 120 it is centred 108 below the middle, 108 by 26.4 in
  // radius. The group's transforms apply from right to left: the shape is scaled and turned about
  // its own origin, and then moved to (x, y). Putting translate last would scale and turn the
  // position as well.
  return `<ellipse cx="${x}" cy="${y + size * 0.9}" rx="${size * 0.9}" ry="${size * 0.22}" fill="url(#shade)"/>` +
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${s})">${shape}</g>`
}

/**
 * Names in the order they are written in SHAPES, from apple to clam.
 */
export const kinds = Object.keys(SHAPES)
