// Each kind of picture as an SVG document at its pixel size: category icons, procedure pictures and their
// list thumbnails, campaign banners and topic pictures, hospital scenes. Text is drawn as outlines (fonts.ts).
import { illustration, PALETTES, sparkle, type Figure, type Palette } from './art.js'
import { fitSize, measure, textPath } from './fonts.js'

/** Pixels per CSS pixel: the pictures are drawn for a phone at device pixel ratio 2. */
export const PIXEL_RATIO = 2

/**
 * Size of each kind in CSS pixels, as the screens show it (375-px-wide phone). The templates give their
 * <img> elements the same width and height, so nothing moves when a picture arrives.
 */
export const DISPLAY_SIZES = {
  /** Category icon in the catalogue grid. */
  cat: { w: 44, h: 44 },
  /** Procedure picture in the project detail carousel. */
  project: { w: 375, h: 280 },
  /** The first procedure picture in a project row. */
  thumb: { w: 100, h: 80 },
  /** Home carousel. */
  banner: { w: 375, h: 160 },
  /** Topic row of the catalogue's "热门专题" tab (full width less 8 px each side). */
  topic: { w: 359, h: 172 },
  /** First home topic tile, two rows high, and the two tiles at its right. */
  'topic-tall': { w: 182, h: 160 },
  'topic-wide': { w: 182, h: 78 },
  /** Hospital picture in the hospital list (a circle). */
  hospital: { w: 64, h: 64 },
  /** Hospital detail's top picture and gallery. */
  'hospital-banner': { w: 375, h: 200 },
  /** Doctor avatar in the project detail's doctor introduction. */
  doctor: { w: 56, h: 56 },
  /** Member avatar in the user centre. */
  user: { w: 72, h: 72 },
} as const

export type PictureKind = keyof typeof DISPLAY_SIZES

export const pixelSize = (kind: PictureKind) => ({
  w: DISPLAY_SIZES[kind].w * PIXEL_RATIO,
  h: DISPLAY_SIZES[kind].h * PIXEL_RATIO,
})

export interface Campaign {
  cat: number
  title: string
  sub: string
  button: string
}

export type PictureSpec =
  | { kind: 'cat'; cat: number }
  | {
      kind: 'project' | 'thumb'
      cat: number
      label: string
      group: string
      tagline: string
      variant: number
      /** Whom the drawing shows, for a procedure done on men. */
      figure?: Figure
    }
  | ({ kind: 'banner' | 'topic' | 'topic-tall' | 'topic-wide'; variant: number } & Campaign)
  | { kind: 'hospital'; variant: number }
  | { kind: 'hospital-banner'; scene: 'front' | 'lobby' | 'room'; variant: number }
  | { kind: 'doctor' | 'user'; id: number; gender?: 'f' | 'm' }

const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const linear = (id: string, a: string, b: string, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** A pill with a label centred in it; returns the markup and the pill's width. */
function pill(
  x: number,
  y: number,
  text: string,
  o: {
    size: number
    fill: string
    color: string
    padX?: number
    h?: number
    weight?: 400 | 700 | 900
    opacity?: number
  },
) {
  const w = measure(text, { size: o.size, weight: o.weight ?? 700 }) + 2 * (o.padX ?? o.size * 0.9)
  const h = o.h ?? o.size * 1.9
  return {
    w,
    svg:
      `<rect x="${x}" y="${y}" width="${w.toFixed(1)}" height="${h}" rx="${h / 2}" fill="${o.fill}" opacity="${o.opacity ?? 1}"/>` +
      textPath(text, x + w / 2, y + h / 2 + o.size * 0.36, {
        size: o.size,
        weight: o.weight ?? 700,
        anchor: 'middle',
        attrs: `fill="${o.color}"`,
      }),
  }
}

function categoryIcon(cat: number, w: number, h: number): string {
  const p = PALETTES[cat]
  return svgDoc(
    w,
    h,
    `<defs>${linear('g', p.bg1, p.bg2)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      illustration(cat, w * 0.14, h * 0.14, w * 0.72),
  )
}

/** Decorations behind a procedure picture; the variant decides which and where. */
function backdrop(p: Palette, w: number, h: number, variant: number): string {
  const u = Math.min(w, h)
  const layouts = [
    `<circle cx="${w * 0.9}" cy="${h * 0.12}" r="${u * 0.34}" fill="#fff" opacity=".35"/><circle cx="${w * 0.05}" cy="${h * 0.95}" r="${u * 0.22}" fill="${p.ink}" opacity=".08"/>`,
    `<path d="M0 ${h * 0.72}Q${w * 0.3} ${h * 0.58} ${w * 0.6} ${h * 0.74}T${w} ${h * 0.66}V${h}H0Z" fill="#fff" opacity=".45"/>`,
    `<circle cx="${w * 0.12}" cy="${h * 0.18}" r="${u * 0.28}" fill="#fff" opacity=".3"/><circle cx="${w * 0.92}" cy="${h * 0.86}" r="${u * 0.3}" fill="${p.ink}" opacity=".07"/>`,
    `<path d="M${w * 0.58} 0H${w}V${h}H${w * 0.38}Z" fill="#fff" opacity=".3"/>`,
    Array.from(
      { length: 24 },
      (_v, i) =>
        `<circle cx="${(w * ((i % 6) + 0.5)) / 6}" cy="${(h * (Math.floor(i / 6) + 0.5)) / 4}" r="${u * 0.012}" fill="${p.ink}" opacity=".12"/>`,
    ).join(''),
  ]
  return layouts[variant % layouts.length]
}

/** A picture of one procedure: the category's drawing, the procedure's name and a short line. */
function procedure(spec: Extract<PictureSpec, { kind: 'project' | 'thumb' }>, w: number, h: number): string {
  const p = PALETTES[spec.cat]
  const v = spec.variant
  // Each variant has its own light: the direction and the ends of the gradient change.
  const angle = [
    [1, 1],
    [0, 1],
    [1, 0],
    [1, 1],
    [0, 1],
  ][v % 5]
  const ends = [
    [p.bg1, p.bg2],
    ['#ffffff', p.bg2],
    [p.bg2, p.bg1],
    [p.soft, p.bg2],
    [p.bg1, p.soft],
  ][v % 5]
  let body =
    `<defs>${linear('g', ends[0], ends[1], angle[0], angle[1])}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    backdrop(p, w, h, v)
  if (spec.kind === 'thumb') {
    // Small: the drawing fills the picture, the procedure's name sits on a pill at the bottom.
    const s = h * 0.78
    const left = v % 2 === 0
    body +=
      `<circle cx="${left ? w * 0.36 : w * 0.64}" cy="${h * 0.45}" r="${s * 0.5}" fill="#fff" opacity=".6"/>` +
      illustration(spec.cat, (left ? w * 0.36 : w * 0.64) - s * 0.42, h * 0.45 - s * 0.42, s * 0.84, p, spec.figure)
    const size = 22
    const label = pill(0, 0, spec.label, { size, fill: p.ink, color: '#fff', h: 36, padX: 14 })
    const x = left ? w - label.w - 10 : 10
    body += `<g transform="translate(${x.toFixed(1)} ${h - 46})">${label.svg}</g>`
    return svgDoc(w, h, body)
  }
  const pad = w * 0.07
  const title = { size: fitSize(spec.label, w * 0.46, { size: 84, weight: 900 }), weight: 900 as const }
  const side = v % 3 // 0: drawing right, 1: drawing left, 2: drawing centred above the text
  const r = side === 2 ? h * 0.27 : h * 0.34
  const cx = side === 0 ? w * 0.7 : side === 1 ? w * 0.3 : w / 2
  const cy = side === 2 ? h * 0.38 : h * 0.5
  body +=
    `<circle cx="${cx}" cy="${cy}" r="${r + 18}" fill="none" stroke="#fff" stroke-width="4" opacity=".8"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" opacity=".85"/>` +
    illustration(spec.cat, cx - r * 0.78, cy - r * 0.78, r * 1.56, p, spec.figure) +
    sparkle(cx + r * 0.95, cy - r * 0.9, 16, '#fff') +
    sparkle(cx - r * 1.05, cy + r * 0.7, 11, '#fff', 0.8)
  if (side === 2) {
    const tw = measure(spec.label, { size: 64, weight: 900 })
    body +=
      textPath(spec.label, w / 2, h * 0.86, { size: 64, weight: 900, anchor: 'middle', attrs: `fill="${p.ink}"` }) +
      `<path d="M${w / 2 - tw / 2 - 70} ${h * 0.86 - 22}H${w / 2 - tw / 2 - 24}M${w / 2 + tw / 2 + 24} ${h * 0.86 - 22}H${w / 2 + tw / 2 + 70}" stroke="${p.ink}" stroke-width="4" stroke-linecap="round" opacity=".5"/>` +
      textPath(spec.tagline, w / 2, h * 0.95, { size: 28, anchor: 'middle', attrs: `fill="${p.ink}" opacity=".8"` })
  } else {
    const x = side === 0 ? pad : w - pad
    const anchor = side === 0 ? 'start' : 'end'
    const group = pill(0, 0, spec.group, { size: 26, fill: '#fff', color: p.ink, opacity: 0.9 })
    body +=
      `<g transform="translate(${(side === 0 ? x : x - group.w).toFixed(1)} ${h * 0.26})">${group.svg}</g>` +
      textPath(spec.label, x, h * 0.26 + 140, { ...title, anchor, attrs: `fill="${p.ink}"` }) +
      textPath(spec.tagline, x, h * 0.26 + 200, { size: 32, anchor, attrs: `fill="${p.ink}" opacity=".8"` })
  }
  body += textPath('Sovanta', w - 22, h - 20, {
    size: 20,
    weight: 700,
    anchor: 'end',
    attrs: 'fill="#fff" opacity=".9"',
  })
  return svgDoc(w, h, body)
}

/** Banners and topic pictures: a campaign title, a line under it and a button, beside the drawing. */
function campaign(
  spec: Extract<PictureSpec, { kind: 'banner' | 'topic' | 'topic-tall' | 'topic-wide' }>,
  w: number,
  h: number,
): string {
  const p = PALETTES[spec.cat]
  const deep = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg2}"/><stop offset=".55" stop-color="${p.bg1}"/><stop offset="1" stop-color="${p.bg2}"/></linearGradient>`
  let body = `<defs>${deep}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>`
  const tall = spec.kind === 'topic-tall'
  const small = spec.kind === 'topic-wide'
  // Text sizes in pixels of the picture (twice the CSS size they appear at).
  const L = tall
    ? { pad: 26, title: 44, sub: 24, btn: 22, eyebrow: 18, gap: 12 }
    : small
      ? { pad: 20, title: 34, sub: 20, btn: 18, eyebrow: 0, gap: 8 }
      : { pad: spec.kind === 'banner' ? 44 : 40, title: 60, sub: 28, btn: 26, eyebrow: 20, gap: 14 }
  // The drawing: at the bottom right of a tall tile, at the right of the others.
  const r = tall ? w * 0.22 : h * 0.36
  const cx = tall ? w - r - 20 : w - r - (small ? 14 : 60)
  const cy = tall ? h - r - 14 : h / 2 + (small ? 6 : 0)
  body +=
    `<circle cx="${cx + r * 0.3}" cy="${cy - r * 0.5}" r="${r * 1.35}" fill="#fff" opacity=".25"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r + (small ? 7 : 14)}" fill="none" stroke="#fff" stroke-width="${small ? 2 : 4}" opacity=".9"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/>` +
    illustration(spec.cat, cx - r * 0.76, cy - r * 0.76, r * 1.52) +
    sparkle(cx - r * 1.1, cy - r * 0.7, small ? 8 : 14, '#fff') +
    sparkle(cx + r * 1.05, cy + r * 0.75, small ? 6 : 10, '#fff', 0.85)
  const textW = tall ? w - 2 * L.pad : cx - r - 24 - L.pad
  const titleSize = fitSize(spec.title, textW, { size: L.title, weight: 900 })
  const subSize = fitSize(spec.sub, textW, { size: L.sub })
  const btnH = Math.round(L.btn * 1.9)
  // The block of lines, centred in the height (a tall tile keeps it at the top, above the drawing).
  const eyebrowH = L.eyebrow ? L.eyebrow + L.gap : 0
  const blockH = eyebrowH + titleSize * 0.9 + L.gap + subSize + L.gap * 1.6 + btnH
  let y = tall ? 30 : (h - blockH) / 2
  if (L.eyebrow) {
    y += L.eyebrow
    body += textPath('Sovanta 专题', L.pad, y, { size: L.eyebrow, weight: 700, attrs: `fill="${p.ink}" opacity=".75"` })
    y += L.gap
  }
  y += titleSize * 0.9
  body += textPath(spec.title, L.pad, y, { size: titleSize, weight: 900, attrs: `fill="${p.ink}"` })
  y += L.gap + subSize
  body += textPath(spec.sub, L.pad, y, { size: subSize, attrs: 'fill="#495057"' })
  y += L.gap * 1.6
  const btn = pill(0, 0, spec.button + ' ›', { size: L.btn, fill: p.ink, color: '#fff', padX: L.btn * 0.9, h: btnH })
  body += `<g transform="translate(${L.pad} ${y.toFixed(1)})">${btn.svg}</g>`
  return svgDoc(w, h, body)
}

const BUILDINGS = [
  { wall: '#f8f9fa', trim: '#ced4da', glass: '#a5d8ff', sign: '#d6336c', sky: ['#d0ebff', '#f1f8ff'] },
  { wall: '#fff4e6', trim: '#e9c8a0', glass: '#99e9f2', sign: '#0b7285', sky: ['#ffe8cc', '#fff9f0'] },
  { wall: '#e7f5ff', trim: '#a5c4dc', glass: '#74c0fc', sign: '#6741d9', sky: ['#c5f6fa', '#f0fdff'] },
  { wall: '#f3f0ff', trim: '#c8bfe7', glass: '#b197fc', sign: '#c2255c', sky: ['#ffdeeb', '#fff5f9'] },
]

function tree(x: number, ground: number, s: number): string {
  return (
    `<rect x="${x - s * 0.06}" y="${ground - s * 0.5}" width="${s * 0.12}" height="${s * 0.5}" fill="#8d6e63"/>` +
    `<circle cx="${x}" cy="${ground - s * 0.65}" r="${s * 0.32}" fill="#51cf66"/><circle cx="${x - s * 0.16}" cy="${ground - s * 0.5}" r="${s * 0.22}" fill="#40c057"/>`
  )
}

/** A clinic building seen from the street: glass front, rows of windows, its sign. */
function buildingFront(variant: number, w: number, h: number, sign: boolean): string {
  const b = BUILDINGS[variant % BUILDINGS.length]
  const ground = h * 0.84
  const bx = w * 0.16
  const bw = w * 0.68
  const top = h * 0.12
  let s =
    `<defs>${linear('sky', b.sky[0], b.sky[1], 0, 1)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w * 0.86}" cy="${h * 0.16}" r="${h * 0.07}" fill="#fff" opacity=".8"/>` +
    `<rect x="${bx}" y="${top}" width="${bw}" height="${ground - top}" fill="${b.wall}" stroke="${b.trim}" stroke-width="${w * 0.004}"/>`
  const rows = 3 + (variant % 2)
  const cols = 6
  const wy0 = top + h * 0.06
  const rowH = (ground - h * 0.26 - wy0) / rows
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const ww = (bw - w * 0.06) / cols
      s += `<rect x="${bx + w * 0.03 + c * ww + ww * 0.12}" y="${wy0 + r * rowH + rowH * 0.12}" width="${ww * 0.76}" height="${rowH * 0.7}" rx="${w * 0.004}" fill="${b.glass}" opacity="${0.75 + ((r + c + variant) % 3) * 0.08}"/>`
    }
  }
  // The ground floor: a glass front with doors, a canopy and the sign above it.
  const gy = ground - h * 0.2
  const band = h * 0.08
  s +=
    `<rect x="${bx - w * 0.01}" y="${gy - band}" width="${bw + w * 0.02}" height="${band}" fill="${b.sign}"/>` +
    `<rect x="${bx + w * 0.04}" y="${gy + h * 0.02}" width="${bw - w * 0.08}" height="${ground - gy - h * 0.02}" fill="${b.glass}" opacity=".9"/>` +
    `<path d="M${w / 2} ${gy + h * 0.02}V${ground}" stroke="${b.trim}" stroke-width="${w * 0.006}"/>` +
    `<rect x="${w / 2 - w * 0.06}" y="${gy + h * 0.05}" width="${w * 0.12}" height="${ground - gy - h * 0.05}" fill="#fff" opacity=".35"/>`
  if (sign) {
    const size = Math.round(band * 0.62)
    s += textPath('医疗美容', w / 2, gy - band / 2 + size * 0.36, {
      size,
      weight: 700,
      spacing: size * 0.3,
      anchor: 'middle',
      attrs: 'fill="#fff"',
    })
  }
  s +=
    `<rect y="${ground}" width="${w}" height="${h - ground}" fill="#dee2e6"/><rect y="${ground}" width="${w}" height="${h * 0.02}" fill="#ced4da"/>` +
    tree(w * 0.08, ground, h * 0.42) +
    tree(w * 0.93, ground, h * 0.36)
  return s
}

/** Inside: reception desk, logo wall, plants and lamps. */
function lobby(variant: number, w: number, h: number): string {
  const b = BUILDINGS[variant % BUILDINGS.length]
  const floor = h * 0.72
  let s =
    `<defs>${linear('wall', '#ffffff', b.wall, 0, 1)}${linear('fl', '#e9ecef', '#ced4da', 0, 1)}</defs>` +
    `<rect width="${w}" height="${floor}" fill="url(#wall)"/><rect y="${floor}" width="${w}" height="${h - floor}" fill="url(#fl)"/>` +
    `<rect x="${w * 0.3}" y="${h * 0.14}" width="${w * 0.4}" height="${h * 0.3}" rx="${h * 0.02}" fill="${b.sign}" opacity=".9"/>` +
    textPath('Sovanta', w / 2, h * 0.32, {
      size: Math.round(h * 0.1),
      weight: 700,
      anchor: 'middle',
      attrs: 'fill="#fff"',
    }) +
    `<rect x="${w * 0.25}" y="${floor - h * 0.2}" width="${w * 0.5}" height="${h * 0.22}" rx="${h * 0.02}" fill="#fff" stroke="${b.trim}" stroke-width="3"/>` +
    `<rect x="${w * 0.25}" y="${floor - h * 0.2}" width="${w * 0.5}" height="${h * 0.04}" fill="${b.trim}"/>`
  for (const x of [0.12, 0.88]) {
    s +=
      `<path d="M${w * x} 0V${h * 0.12}" stroke="#adb5bd" stroke-width="2"/><path d="M${w * x - h * 0.05} ${h * 0.17}Q${w * x} ${h * 0.08} ${w * x + h * 0.05} ${h * 0.17}Z" fill="#ffd43b"/>` +
      `<rect x="${w * x - h * 0.04}" y="${floor - h * 0.1}" width="${h * 0.08}" height="${h * 0.12}" rx="4" fill="#868e96"/>` +
      `<ellipse cx="${w * x}" cy="${floor - h * 0.2}" rx="${h * 0.08}" ry="${h * 0.12}" fill="#51cf66"/>`
  }
  return s
}

/** A treatment room: the chair, a lamp and a window. */
function room(variant: number, w: number, h: number): string {
  const b = BUILDINGS[(variant + 1) % BUILDINGS.length]
  const floor = h * 0.74
  return (
    `<rect width="${w}" height="${floor}" fill="${b.wall}"/><rect y="${floor}" width="${w}" height="${h - floor}" fill="#dee2e6"/>` +
    `<rect x="${w * 0.62}" y="${h * 0.12}" width="${w * 0.28}" height="${h * 0.36}" fill="${b.glass}" stroke="#fff" stroke-width="8"/>` +
    `<path d="M${w * 0.76} ${h * 0.12}V${h * 0.48}" stroke="#fff" stroke-width="6"/>` +
    `<rect x="${w * 0.12}" y="${floor - h * 0.16}" width="${w * 0.42}" height="${h * 0.08}" rx="${h * 0.04}" fill="${b.sign}"/>` +
    `<path d="M${w * 0.12} ${floor - h * 0.12}L${w * 0.06} ${floor - h * 0.3}" stroke="${b.sign}" stroke-width="${h * 0.07}" stroke-linecap="round"/>` +
    `<rect x="${w * 0.3}" y="${floor - h * 0.08}" width="${w * 0.04}" height="${h * 0.1}" fill="#adb5bd"/>` +
    `<path d="M${w * 0.48} ${h * 0.06}V${h * 0.2}" stroke="#adb5bd" stroke-width="4"/><ellipse cx="${w * 0.48}" cy="${h * 0.24}" rx="${w * 0.07}" ry="${h * 0.05}" fill="#f1f3f5" stroke="#adb5bd" stroke-width="3"/>` +
    `<rect x="${w * 0.66}" y="${floor - h * 0.16}" width="${w * 0.22}" height="${h * 0.18}" rx="6" fill="#fff" stroke="${b.trim}" stroke-width="3"/>`
  )
}

/** The SVG document of a picture other than the avatars (avatars.ts draws those). */
export function drawSvg(spec: Exclude<PictureSpec, { kind: 'doctor' | 'user' }>): string {
  const { w, h } = pixelSize(spec.kind)
  switch (spec.kind) {
    case 'cat':
      return categoryIcon(spec.cat, w, h)
    case 'project':
    case 'thumb':
      return procedure(spec, w, h)
    case 'banner':
    case 'topic':
    case 'topic-tall':
    case 'topic-wide':
      return campaign(spec, w, h)
    case 'hospital':
      return svgDoc(w, h, buildingFront(spec.variant, w, h, false))
    case 'hospital-banner':
      return svgDoc(
        w,
        h,
        spec.scene === 'front'
          ? buildingFront(spec.variant, w, h, true)
          : spec.scene === 'lobby'
            ? lobby(spec.variant, w, h)
            : room(spec.variant, w, h),
      )
  }
}
