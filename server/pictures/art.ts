// The drawings the pictures are made of: one illustration per first-level category, drawn in a 200x200
// box, and the colours of each category. Plain SVG, so resvg draws them the same everywhere.

export interface Palette {
  /** Light and deeper end of the background gradient. */
  bg1: string
  bg2: string
  /** The category's strong colour: strokes, titles, buttons. */
  ink: string
  /** A pale tint for fills inside the drawings. */
  soft: string
}

/** In the order of the category tree's first level (eyes, nose, contour, chest, skin, injections, teeth, hair). */
export const PALETTES: Palette[] = [
  { bg1: '#fff0f4', bg2: '#ffc6d6', ink: '#d6336c', soft: '#ffe3ec' },
  { bg1: '#fff3ec', bg2: '#ffc9ad', ink: '#d9480f', soft: '#ffe6d8' },
  { bg1: '#f4efff', bg2: '#d0c0ff', ink: '#6741d9', soft: '#ebe4ff' },
  { bg1: '#fff0f7', bg2: '#ffbfdc', ink: '#c2255c', soft: '#ffe0ee' },
  { bg1: '#ebfaf4', bg2: '#a9e6cf', ink: '#087f5b', soft: '#d5f5e8' },
  { bg1: '#eef6ff', bg2: '#b4d8ff', ink: '#1864ab', soft: '#dbeaff' },
  { bg1: '#ebfbfc', bg2: '#a8e8ef', ink: '#0b7285', soft: '#d3f4f7' },
  { bg1: '#fff7e6', bg2: '#ffd899', ink: '#a3530a', soft: '#ffeccc' },
]

export const CATEGORY_COUNT = PALETTES.length

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28
  return (
    `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}` +
    `Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
  )
}

const edge = (ink: string, w = 6) =>
  `stroke="${ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
const stroke = (ink: string, w = 6) => `fill="none" ${edge(ink, w)}`

const DRAW: Array<(p: Palette) => string> = [
  // Eye: an almond with lashes and a shining iris.
  (p) =>
    `<path d="M18 108Q100 36 182 108Q100 176 18 108Z" fill="#fff" ${edge(p.ink, 7)}/>` +
    `<circle cx="100" cy="106" r="36" fill="${p.ink}" opacity=".85"/><circle cx="100" cy="106" r="17" fill="#3b1a28"/>` +
    `<circle cx="112" cy="94" r="8" fill="#fff"/>` +
    [
      [40, 84, 28, 62],
      [62, 68, 54, 44],
      [88, 60, 86, 34],
      [114, 60, 118, 34],
      [140, 68, 148, 44],
      [160, 84, 174, 62],
    ]
      .map(([x1, y1, x2, y2]) => `<path d="M${x1} ${y1}L${x2} ${y2}" ${stroke(p.ink, 6)}/>`)
      .join('') +
    sparkle(172, 150, 12, p.ink, 0.7),
  // Nose: a face in profile, forehead to chin.
  (p) =>
    `<circle cx="104" cy="106" r="78" fill="${p.soft}"/>` +
    `<path d="M72 12C80 34 86 52 88 70L120 122Q125 131 114 134L104 135Q108 142 111 147Q104 152 109 158Q104 166 98 170C88 186 78 192 70 198" ${stroke(p.ink, 7)}/>` +
    `<path d="M96 128Q100 124 106 127" ${stroke(p.ink, 5)}/>` +
    sparkle(150, 60, 14, p.ink, 0.7) +
    sparkle(170, 96, 8, p.ink, 0.5),
  // Face contour: an oval face with a V line.
  (p) =>
    `<path d="M100 22C150 22 166 66 162 106C158 146 128 176 100 186C72 176 42 146 38 106C34 66 50 22 100 22Z" fill="#fff" ${edge(p.ink, 7)}/>` +
    `<path d="M46 122L100 186L154 122" fill="none" stroke="${p.ink}" stroke-width="4" stroke-dasharray="8 8" opacity=".7"/>` +
    `<path d="M22 100H44M38 92L46 100L38 108M178 100H156M162 92L154 100L162 108" ${stroke(p.ink, 5)}/>` +
    `<path d="M76 92Q84 86 92 92M108 92Q116 86 124 92M88 142Q100 150 112 142" ${stroke(p.ink, 5)}/>`,
  // Chest: the line of a torso, shoulders to hips.
  (p) =>
    `<circle cx="100" cy="104" r="70" fill="${p.soft}"/>` +
    `<path d="M44 20C58 40 60 58 54 84C48 112 60 136 72 150C64 166 58 180 56 196M156 20C142 40 140 58 146 84C152 112 140 136 128 150C136 166 142 180 144 196" ${stroke(p.ink, 7)}/>` +
    `<path d="M66 100Q80 126 96 112M104 112Q120 126 134 100" ${stroke(p.ink, 6)}/><path d="M100 150V156" ${stroke(p.ink, 5)}/>` +
    sparkle(170, 60, 12, p.ink, 0.7),
  // Skin: a water drop with sparkles.
  (p) =>
    `<path d="M100 22C128 64 156 92 156 126A56 56 0 0 1 44 126C44 92 72 64 100 22Z" fill="${p.ink}" opacity=".85"/>` +
    `<path d="M70 128A32 32 0 0 0 96 158" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".85"/>` +
    sparkle(160, 48, 16, p.ink, 0.8) +
    sparkle(38, 66, 10, p.ink, 0.6) +
    sparkle(168, 168, 9, p.ink, 0.6),
  // Injections: a syringe with a drop.
  (p) =>
    `<g transform="rotate(-40 100 100)"><rect x="56" y="84" width="84" height="32" rx="7" fill="#fff" ${edge(p.ink, 6)}/>` +
    `<rect x="90" y="89" width="45" height="22" rx="3" fill="${p.ink}" opacity=".55"/>` +
    `<path d="M28 100H56M24 80V120M60 76V124M140 100H152M152 100H190" ${stroke(p.ink, 6)}/>` +
    `<path d="M74 84V96M88 84V96M102 84V96M116 84V96" ${stroke(p.ink, 3)}/></g>` +
    `<path d="M168 52C174 62 178 68 178 73A8 8 0 0 1 162 73C162 68 164 62 168 52Z" fill="${p.ink}"/>` +
    sparkle(150, 162, 12, p.ink, 0.6),
  // Teeth: a tooth with a shine.
  (p) =>
    `<path d="M62 42C40 42 34 72 44 100C52 122 55 150 62 172C66 186 80 184 82 170L89 132C91 122 109 122 111 132L118 170C120 184 134 186 138 172C145 150 148 122 156 100C166 72 160 42 138 42C124 42 114 52 100 52C86 52 76 42 62 42Z" fill="#fff" ${edge(p.ink, 7)}/>` +
    `<path d="M62 66Q60 80 66 94" fill="none" stroke="${p.ink}" stroke-width="6" stroke-linecap="round" opacity=".45"/>` +
    sparkle(160, 36, 16, p.ink, 0.8) +
    sparkle(176, 76, 9, p.ink, 0.6),
  // Hair: a face framed by long flowing hair.
  (p) =>
    `<path d="M100 18C50 18 36 66 42 108C46 146 36 170 50 194H76C68 172 66 150 66 122H134C134 150 132 172 124 194H150C164 170 154 146 158 108C164 66 150 18 100 18Z" fill="${p.ink}" opacity=".9"/>` +
    `<rect x="88" y="140" width="24" height="40" fill="#f9d6c1"/><ellipse cx="100" cy="104" rx="36" ry="44" fill="#ffe6d5"/>` +
    `<path d="M62 96C64 58 92 44 118 50C136 56 142 74 140 94C128 80 108 70 88 72C78 76 68 84 62 96Z" fill="${p.ink}"/>` +
    `<path d="M86 108Q90 104 94 108M106 108Q110 104 114 108M92 128Q100 134 108 128" ${stroke('#8a4b2a', 4)}/>` +
    sparkle(172, 40, 12, p.ink, 0.7),
]

/** Whom a procedure's drawing shows when the procedure is done on men (the category's own drawing otherwise). */
export type Figure = 'man' | 'bearded man'

const SKIN = '#ffe6d5'
const NECK = '#f9d6c1'
const FEATURES = '#8a4b2a'

/** A man's head and shoulders: short hair over a clear hairline, and with a beard for the bearded man. */
function manHead(p: Palette, bearded: boolean): string {
  return (
    `<path d="M40 198C44 176 66 168 86 164H114C134 168 156 176 160 198Z" fill="${p.ink}" opacity=".9"/>` +
    `<rect x="86" y="138" width="28" height="32" fill="${NECK}"/>` +
    `<ellipse cx="63" cy="108" rx="8" ry="12" fill="${NECK}"/><ellipse cx="137" cy="108" rx="8" ry="12" fill="${NECK}"/>` +
    `<path d="M64 94C64 68 80 54 100 54C120 54 136 68 136 94V116C136 140 120 158 100 158C80 158 64 140 64 116Z" fill="${SKIN}"/>` +
    `<path d="M60 102C54 62 74 36 102 36C132 36 148 60 140 102C138 90 134 80 128 74C112 80 88 80 72 74C66 80 62 90 60 102Z" fill="${p.ink}"/>` +
    `<path d="M80 97H94M106 97H120" ${stroke(FEATURES, 5)}/>` +
    `<circle cx="87" cy="108" r="4" fill="${FEATURES}"/><circle cx="113" cy="108" r="4" fill="${FEATURES}"/>` +
    `<path d="M100 112L97 124H103" ${stroke(FEATURES, 3)}/>` +
    (bearded
      ? `<path d="M64 100V116C64 146 82 166 100 166C118 166 136 146 136 116V100C132 118 126 128 114 128Q100 124 86 128C74 128 68 118 64 100Z" fill="${p.ink}"/>` +
        `<path d="M84 132Q100 124 116 132Q100 137 84 132Z" fill="${p.ink}"/>` +
        `<path d="M92 142Q100 146 108 142" ${stroke(SKIN, 4)}/>`
      : `<path d="M90 136Q100 142 110 136" ${stroke(FEATURES, 4)}/>`) +
    sparkle(172, 40, 12, p.ink, 0.7)
  )
}

/** A man's chest: broad shoulders, a flat chest, the line of the belly. */
function manChest(p: Palette): string {
  return (
    `<circle cx="100" cy="104" r="70" fill="${p.soft}"/>` +
    `<path d="M84 14Q70 30 34 38C40 64 50 80 56 100C58 130 60 160 64 196M116 14Q130 30 166 38C160 64 150 80 144 100C142 130 140 160 136 196" ${stroke(p.ink, 7)}/>` +
    `<path d="M62 92Q82 110 98 96M102 96Q118 110 138 92" ${stroke(p.ink, 6)}/>` +
    `<circle cx="80" cy="100" r="3" fill="${p.ink}"/><circle cx="120" cy="100" r="3" fill="${p.ink}"/>` +
    `<path d="M100 112V168M86 132H94M106 132H114M86 152H94M106 152H114" ${stroke(p.ink, 4)} opacity=".6"/>` +
    sparkle(170, 60, 12, p.ink, 0.7)
  )
}

/**
 * The category's illustration, placed with its 200x200 box scaled to `size` at (x, y); a figure draws a man
 * in place of the category's own drawing (the chest and the hair have one).
 */
export function illustration(
  cat: number,
  x: number,
  y: number,
  size: number,
  palette = PALETTES[cat],
  figure?: Figure,
): string {
  const body = figure
    ? cat === 3
      ? manChest(palette)
      : manHead(palette, figure === 'bearded man')
    : DRAW[cat](palette)
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${body}</g>`
}

/**
 * Drawings of areas the category tree has no first level for, in the same 200x200 box: lips (fillers)
 * and a waist with a measuring tape (liposuction). Numbered after the categories' own.
 */
const EXTRA: Array<(p: Palette) => string> = [
  // Lips: the upper lip's bow and the full lower lip, with a shine.
  (p) =>
    `<circle cx="100" cy="100" r="76" fill="${p.soft}"/>` +
    `<path d="M28 102C48 80 70 66 86 72Q100 78 114 72C130 66 152 80 172 102C150 108 124 110 100 110C76 110 50 108 28 102Z" fill="${p.ink}" ${edge(p.ink, 5)}/>` +
    `<path d="M28 102C50 112 76 114 100 114C124 114 150 112 172 102C158 136 130 152 100 152C70 152 42 136 28 102Z" fill="${p.ink}" opacity=".8" ${edge(p.ink, 5)}/>` +
    `<path d="M70 128Q86 136 100 134" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".7"/>` +
    sparkle(162, 52, 14, p.ink, 0.7),
  // Waist: the outline of a slim waist and hips, a tape measure around it.
  (p) =>
    `<circle cx="100" cy="104" r="74" fill="${p.soft}"/>` +
    `<path d="M52 14C62 52 80 78 78 100C76 124 52 150 44 196M148 14C138 52 120 78 122 100C124 124 148 150 156 196" ${stroke(p.ink, 7)}/>` +
    `<path d="M66 100Q100 118 134 100" fill="none" stroke="#ffd43b" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M74 104V112M86 108V116M98 110V118M110 109V117M122 106V114" ${stroke(p.ink, 3)}/>` +
    `<path d="M100 128V134" ${stroke(p.ink, 5)}/>` +
    sparkle(168, 56, 12, p.ink, 0.7),
]

/** How many drawings `drawing` knows: one per category, then the extra ones. */
export const ART_COUNT = CATEGORY_COUNT + EXTRA.length
/** The extra drawings' numbers. */
export const ART_LIPS = CATEGORY_COUNT
export const ART_WAIST = CATEGORY_COUNT + 1

/** Drawing `art` (a category's, or an extra one) in `palette`, its 200x200 box scaled to `size` at (x, y). */
export function drawing(art: number, x: number, y: number, size: number, palette: Palette): string {
  const body = art < CATEGORY_COUNT ? DRAW[art](palette) : EXTRA[art - CATEGORY_COUNT](palette)
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${body}</g>`
}

/** A palette drained of colour, for what a picture shows as it was before. */
export const GREY: Palette = { bg1: '#f1f3f5', bg2: '#dee2e6', ink: '#868e96', soft: '#e9ecef' }
