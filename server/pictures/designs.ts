// Each kind of picture as an SVG document at its pixel size: category icons, procedure pictures and their
// list thumbnails, campaign banners and topic pictures, hospital scenes, the forum's boards and banners and
// the photographs its members post (drawn, never of a real person). Text is drawn as outlines (fonts.ts).
import { drawing, GREY, illustration, PALETTES, sparkle, type Figure, type Palette } from './art.js'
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
  /** A forum board's logo in the board grid (four to a row) and the forum home's strip. */
  board: { w: 60, h: 60 },
  /** A board's picture at the top of its page, at full width. */
  'board-banner': { w: 375, h: 150 },
  /** The forum home's carousel, the home's carousel moved. */
  'forum-banner': { w: 375, h: 160 },
  /** A member's photograph in a post or a diary: at full width in the detail, cropped square in the grids. */
  photo: { w: 375, h: 375 },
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
  | ({ kind: 'banner' | 'topic' | 'topic-tall' | 'topic-wide' | 'forum-banner'; variant: number } & Campaign)
  | { kind: 'board'; cat: number; art: number }
  | { kind: 'board-banner'; cat: number; art: number; title: string; sub: string }
  | PhotoSpec
  | { kind: 'hospital'; variant: number }
  | { kind: 'hospital-banner'; scene: 'front' | 'lobby' | 'room'; variant: number }
  | { kind: 'doctor' | 'user'; id: number; gender?: 'f' | 'm' }

/** The members' photographs: what they show. */
export type PhotoSpec =
  | { kind: 'photo'; scene: 'before-after'; cat: number; art: number; variant: number }
  | { kind: 'photo'; scene: 'before'; cat: number; art: number }
  | { kind: 'photo'; scene: 'selfie'; cat: number; gear: 'splint' | 'wrap' | 'icepack' | 'none'; day: number }
  | { kind: 'photo'; scene: 'clinic'; variant: number }
  | { kind: 'photo'; scene: 'product'; cat: number; name: string; sub: string; variant: number }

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
  spec: Extract<PictureSpec, { kind: 'banner' | 'topic' | 'topic-tall' | 'topic-wide' | 'forum-banner' }>,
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
      : { pad: spec.kind === 'topic' ? 40 : 44, title: 60, sub: 28, btn: 26, eyebrow: 20, gap: 14 }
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
    body += textPath(spec.kind === 'forum-banner' ? 'Sovanta 社区' : 'Sovanta 专题', L.pad, y, {
      size: L.eyebrow,
      weight: 700,
      attrs: `fill="${p.ink}" opacity=".75"`,
    })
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
    case 'forum-banner':
      return campaign(spec, w, h)
    case 'board':
      return boardLogo(spec, w, h)
    case 'board-banner':
      return boardBanner(spec, w, h)
    case 'photo':
      return photo(spec, w, h)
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

/** A board's logo: its drawing on the palette's gradient, a ring of white around it. */
function boardLogo(spec: Extract<PictureSpec, { kind: 'board' }>, w: number, h: number): string {
  const p = PALETTES[spec.cat]
  return svgDoc(
    w,
    h,
    `<defs>${linear('g', p.bg1, p.bg2)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.4}" fill="#fff" opacity=".75"/>` +
      drawing(spec.art, w * 0.17, h * 0.17, w * 0.66, p),
  )
}

/** A board's banner: its name, its line, and its drawing at the right. */
function boardBanner(spec: Extract<PictureSpec, { kind: 'board-banner' }>, w: number, h: number): string {
  const p = PALETTES[spec.cat]
  const r = h * 0.36
  const cx = w - r - 56
  const cy = h / 2
  const pad = 44
  const textW = cx - r - 40 - pad
  const titleSize = fitSize(spec.title, textW, { size: 64, weight: 900 })
  const subSize = fitSize(spec.sub, textW, { size: 28 })
  return svgDoc(
    w,
    h,
    `<defs>${linear('g', p.bg1, p.bg2, 1, 0.4)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      backdrop(p, w, h, spec.art) +
      `<circle cx="${cx}" cy="${cy}" r="${r + 12}" fill="none" stroke="#fff" stroke-width="4" opacity=".9"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/>` +
      drawing(spec.art, cx - r * 0.76, cy - r * 0.76, r * 1.52, p) +
      sparkle(cx - r * 1.15, cy - r * 0.6, 14, '#fff') +
      textPath('Sovanta 圈子', pad, h * 0.3, { size: 20, weight: 700, attrs: `fill="${p.ink}" opacity=".75"` }) +
      textPath(spec.title, pad, h * 0.3 + 18 + titleSize * 0.9, {
        size: titleSize,
        weight: 900,
        attrs: `fill="${p.ink}"`,
      }) +
      textPath(spec.sub, pad, h * 0.3 + 42 + titleSize * 0.9 + subSize, { size: subSize, attrs: 'fill="#495057"' }),
  )
}

/** A member's photograph: what the scene shows, as a phone camera would frame it. */
function photo(spec: PhotoSpec, w: number, h: number): string {
  switch (spec.scene) {
    case 'before-after':
      return svgDoc(w, h, beforeAfter(spec, w, h))
    case 'before':
      return svgDoc(w, h, beforeOnly(spec, w, h))
    case 'selfie':
      return svgDoc(w, h, selfie(spec, w, h))
    case 'clinic':
      return svgDoc(w, h, spec.variant % 2 === 0 ? room(spec.variant >> 1, w, h) : lobby(spec.variant >> 1, w, h))
    case 'product':
      return svgDoc(w, h, productBox(spec, w, h))
  }
}

/**
 * Before and after side by side: the same area drawn grey and heavier at the left ("术前"), in colour at the
 * right ("术后"). A face or body grows narrower after, skin loses its spots.
 */
function beforeAfter(spec: Extract<PhotoSpec, { scene: 'before-after' }>, w: number, h: number): string {
  const p = PALETTES[spec.cat]
  const half = w / 2
  const size = half * 0.82
  const y = h * 0.5 - size / 2 + 20
  // Areas whose shape changes: the face's contour, the waist, the chest (drawn wider before).
  const wider = spec.art === 2 || spec.art === 3 || spec.art === 9
  const x0 = (half - size) / 2
  const before = `<g transform="translate(${half / 2} 0) scale(${wider ? 1.14 : 1} 1) translate(${-half / 2} 0)">${drawing(spec.art, x0, y, size, GREY)}</g>`
  // Skin before: a few spots on it.
  const spots =
    spec.art === 4
      ? Array.from(
          { length: 9 },
          (_v, i) =>
            `<circle cx="${x0 + size * (0.3 + ((i * 37 + spec.variant * 11) % 40) / 100)}" cy="${y + size * (0.45 + ((i * 53) % 35) / 100)}" r="${6 + (i % 3) * 3}" fill="#8d6e63" opacity=".45"/>`,
        ).join('')
      : ''
  const tint = ['#fff', p.bg1, p.soft][spec.variant % 3]
  return (
    `<rect width="${half}" height="${h}" fill="#e9ecef"/>` +
    `<defs>${linear('a', tint, p.bg2)}</defs><rect x="${half}" width="${half}" height="${h}" fill="url(#a)"/>` +
    before +
    spots +
    drawing(spec.art, half + x0, y, size, p) +
    sparkle(w - 60, 120, 20, '#fff') +
    sparkle(half + 60, h - 110, 14, '#fff', 0.8) +
    `<path d="M${half} 0V${h}" stroke="#fff" stroke-width="8"/>` +
    `<g transform="translate(32 32)">${pill(0, 0, '术前', { size: 30, fill: '#495057', color: '#fff' }).svg}</g>` +
    `<g transform="translate(${half + 32} 32)">${pill(0, 0, '术后', { size: 30, fill: p.ink, color: '#fff' }).svg}</g>`
  )
}

/** The area before the operation, alone: the grey drawing, larger, under "术前". */
function beforeOnly(spec: Extract<PhotoSpec, { scene: 'before' }>, w: number, h: number): string {
  const size = w * 0.62
  return (
    `<defs>${linear('g', '#f8f9fa', '#dee2e6', 0, 1)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    drawing(spec.art, (w - size) / 2, (h - size) / 2 + 30, size, GREY) +
    `<g transform="translate(32 32)">${pill(0, 0, '术前', { size: 30, fill: '#495057', color: '#fff' }).svg}</g>`
  )
}

/**
 * A recovery selfie: a head and shoulders in silhouette against a room, with what the procedure leaves for
 * the first days (a nose splint, a face wrap, an ice pack), and the day written on it as members do.
 */
function selfie(spec: Extract<PhotoSpec, { scene: 'selfie' }>, w: number, h: number): string {
  const p = PALETTES[spec.cat]
  const cx = w / 2
  const hy = h * 0.44
  const rx = w * 0.17
  const ry = w * 0.22
  let s =
    `<defs>${linear('g', p.bg1, p.bg2, 0, 1)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<rect x="${w * 0.06}" y="${h * 0.08}" width="${w * 0.26}" height="${h * 0.3}" rx="8" fill="#fff" opacity=".5"/>` +
    `<path d="M${w * 0.19} ${h * 0.08}V${h * 0.38}" stroke="${p.bg2}" stroke-width="6"/>` +
    // Shoulders, neck and head in one soft tone: a silhouette, no face.
    `<path d="M${w * 0.1} ${h}C${w * 0.14} ${h * 0.78} ${w * 0.3} ${h * 0.72} ${cx - w * 0.08} ${h * 0.7}H${cx + w * 0.08}C${w * 0.7} ${h * 0.72} ${w * 0.86} ${h * 0.78} ${w * 0.9} ${h}Z" fill="${p.ink}" opacity=".85"/>` +
    `<rect x="${cx - w * 0.07}" y="${hy + ry * 0.7}" width="${w * 0.14}" height="${h * 0.14}" fill="#e8c4ad"/>` +
    `<ellipse cx="${cx}" cy="${hy}" rx="${rx}" ry="${ry}" fill="#f3d5c0"/>` +
    `<path d="M${cx - rx * 1.08} ${hy}C${cx - rx * 1.1} ${hy - ry * 1.25} ${cx + rx * 1.1} ${hy - ry * 1.25} ${cx + rx * 1.08} ${hy}C${cx + rx * 0.7} ${hy - ry * 0.7} ${cx - rx * 0.7} ${hy - ry * 0.7} ${cx - rx * 1.08} ${hy}Z" fill="#5c3d2e"/>`
  if (spec.gear === 'splint')
    s += `<path d="M${cx - 22} ${hy - 20}L${cx + 22} ${hy - 20}L${cx + 30} ${hy + 52}L${cx - 30} ${hy + 52}Z" fill="#fff" stroke="#ced4da" stroke-width="3"/>`
  else if (spec.gear === 'wrap')
    s += `<path d="M${cx - rx * 1.02} ${hy - ry * 0.1}C${cx - rx * 1.05} ${hy + ry * 1.3} ${cx + rx * 1.05} ${hy + ry * 1.3} ${cx + rx * 1.02} ${hy - ry * 0.1}L${cx + rx * 0.8} ${hy - ry * 0.9}L${cx + rx * 0.62} ${hy - ry * 0.8}L${cx + rx * 0.78} ${hy + ry * 0.2}C${cx + rx * 0.6} ${hy + ry * 0.9} ${cx - rx * 0.6} ${hy + ry * 0.9} ${cx - rx * 0.78} ${hy + ry * 0.2}L${cx - rx * 0.62} ${hy - ry * 0.8}L${cx - rx * 0.8} ${hy - ry * 0.9}Z" fill="#fff" opacity=".95" stroke="#dee2e6" stroke-width="3"/>`
  else if (spec.gear === 'icepack')
    s +=
      `<rect x="${cx + rx * 0.2}" y="${hy - ry * 0.25}" width="${rx * 1.1}" height="${ry * 0.45}" rx="22" fill="#a5d8ff" stroke="#74c0fc" stroke-width="4" transform="rotate(-12 ${cx + rx * 0.7} ${hy})"/>` +
      `<path d="M${cx + rx * 0.9} ${hy + ry * 0.2}Q${cx + rx * 1.3} ${hy + ry * 0.9} ${cx + rx * 1.2} ${hy + ry * 1.6}" fill="none" stroke="#f3d5c0" stroke-width="26" stroke-linecap="round"/>`
  // The shutter's frame lines and the day, as a phone camera app would show them.
  const frame = `stroke="#fff" stroke-width="5" fill="none" opacity=".8"`
  s +=
    `<path d="M40 100V40H100M${w - 100} 40H${w - 40}V100M40 ${h - 100}V${h - 40}H100M${w - 100} ${h - 40}H${w - 40}V${h - 100}" ${frame}/>` +
    `<g transform="translate(${w - 240} ${h - 120})">${pill(0, 0, `术后第${spec.day}天`, { size: 30, fill: '#fff', color: p.ink, opacity: 0.92 }).svg}</g>`
  return s
}

/** A product's box on a table, its vial beside it and the code to check it is genuine. */
function productBox(spec: Extract<PhotoSpec, { scene: 'product' }>, w: number, h: number): string {
  const p = PALETTES[spec.cat]
  const table = h * 0.62
  const bx = w * 0.14
  const by = h * 0.3
  const bw = w * 0.5
  const bh = h * 0.4
  const d = w * 0.08
  let s =
    `<defs>${linear('wall', '#f8f9fa', '#e9ecef', 0, 1)}${linear('t', '#e6d5c3', '#cfb69b', 0, 1)}</defs>` +
    `<rect width="${w}" height="${table}" fill="url(#wall)"/><rect y="${table}" width="${w}" height="${h - table}" fill="url(#t)"/>` +
    `<ellipse cx="${bx + bw / 2 + d / 2}" cy="${by + bh + 10}" rx="${bw * 0.6}" ry="22" fill="#000" opacity=".12"/>` +
    // The box: front, top and side.
    `<path d="M${bx} ${by}L${bx + d} ${by - d}H${bx + bw + d}L${bx + bw} ${by}Z" fill="${p.soft}" stroke="${p.ink}" stroke-width="3"/>` +
    `<path d="M${bx + bw} ${by}L${bx + bw + d} ${by - d}V${by + bh - d}L${bx + bw} ${by + bh}Z" fill="${p.bg2}" stroke="${p.ink}" stroke-width="3"/>` +
    `<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" fill="#fff" stroke="${p.ink}" stroke-width="3"/>` +
    `<rect x="${bx}" y="${by + bh * 0.62}" width="${bw}" height="${bh * 0.12}" fill="${p.ink}"/>`
  const nameSize = fitSize(spec.name, bw * 0.8, { size: 64, weight: 900 })
  s +=
    textPath(spec.name, bx + bw / 2, by + bh * 0.36, {
      size: nameSize,
      weight: 900,
      anchor: 'middle',
      attrs: `fill="${p.ink}"`,
    }) +
    textPath(spec.sub, bx + bw / 2, by + bh * 0.52, { size: 26, anchor: 'middle', attrs: 'fill="#495057"' }) +
    drawing(spec.cat, bx + bw * 0.08, by + bh * 0.76, bh * 0.2, p)
  // A vial standing at the right of the box.
  const vx = w * 0.76
  s +=
    `<rect x="${vx}" y="${table - h * 0.24}" width="${w * 0.1}" height="${h * 0.24}" rx="12" fill="#e7f5ff" stroke="#74c0fc" stroke-width="3" opacity=".95"/>` +
    `<rect x="${vx - 4}" y="${table - h * 0.28}" width="${w * 0.1 + 8}" height="${h * 0.05}" rx="6" fill="${p.ink}"/>` +
    `<rect x="${vx}" y="${table - h * 0.14}" width="${w * 0.1}" height="${h * 0.07}" fill="#fff"/>`
  // The label "扫码验真" with a square code (a fixed pattern per variant).
  const qx = w * 0.62
  const qy = table + h * 0.08
  const cell = 12
  let code = `<rect x="${qx - 8}" y="${qy - 8}" width="${cell * 9 + 16}" height="${cell * 9 + 16}" fill="#fff"/>`
  for (let i = 0; i < 81; i++) {
    const on =
      (i * 7 + spec.variant * 13 + (i >> 3)) % 3 === 0 || [0, 1, 9, 10, 7, 8, 16, 17, 63, 64, 72, 73].includes(i)
    if (on)
      code += `<rect x="${qx + (i % 9) * cell}" y="${qy + Math.floor(i / 9) * cell}" width="${cell}" height="${cell}" fill="#212529"/>`
  }
  s +=
    code +
    textPath('扫码验真', qx - 20, qy + cell * 4.5 + 10, {
      size: 28,
      weight: 700,
      anchor: 'end',
      attrs: 'fill="#495057"',
    })
  return s
}
