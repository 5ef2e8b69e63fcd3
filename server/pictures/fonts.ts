// Text for the pictures, drawn as outlines from the Noto Sans SC files of @fontsource/noto-sans-sc, so a
// picture looks the same on every machine whatever fonts it has installed. The package splits the font into
// unicode-range subsets; each character is looked up in its own subset, which is read on first use.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import opentype, { type Font, type Path } from 'opentype.js'

export type Weight = 400 | 700 | 900

const pkgDir = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'))

interface Subset {
  file: string
  ranges: Array<[number, number]>
}

const subsetsByWeight = new Map<Weight, Subset[]>()
const fonts = new Map<string, Font>()

/** The subsets of one weight as the package's stylesheet lists them (the .woff beside each .woff2). */
function subsets(weight: Weight): Subset[] {
  let list = subsetsByWeight.get(weight)
  if (!list) {
    const css = readFileSync(join(pkgDir, `${weight}.css`), 'utf8')
    list = [...css.matchAll(/url\(\.\/files\/([^)]+)\.woff2\)[^;]*;\s*unicode-range:\s*([^;]+);/g)].map((m) => ({
      file: m[1] + '.woff',
      ranges: m[2].split(',').map((r): [number, number] => {
        const [a, b] = r.trim().replace(/^U\+/i, '').split('-')
        return [parseInt(a, 16), parseInt(b ?? a, 16)]
      }),
    }))
    if (!list.length) throw new Error(`no font subsets found for weight ${weight} in @fontsource/noto-sans-sc`)
    subsetsByWeight.set(weight, list)
  }
  return list
}

function fontFor(ch: string, weight: Weight): Font | null {
  const cp = ch.codePointAt(0)!
  const subset = subsets(weight).find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b))
  if (!subset) return null
  let font = fonts.get(subset.file)
  if (!font) {
    const buf = readFileSync(join(pkgDir, 'files', subset.file))
    font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer)
    fonts.set(subset.file, font)
  }
  return font
}

export interface TextOptions {
  size: number
  weight?: Weight
  /** Extra space between characters, in px. */
  spacing?: number
}

interface Placed {
  font: Font
  ch: string
  x: number
  advance: number
}

function layout(text: string, o: TextOptions): { glyphs: Placed[]; width: number } {
  const weight = o.weight ?? 400
  const glyphs: Placed[] = []
  let x = 0
  for (const ch of text) {
    const font = fontFor(ch, weight)
    // A character the font lacks would silently vanish; a picture text is ours, so that is a fault.
    if (!font || !font.hasChar(ch)) throw new Error(`Noto Sans SC has no glyph for ${JSON.stringify(ch)}`)
    const advance = ((font.charToGlyph(ch).advanceWidth ?? font.unitsPerEm) * o.size) / font.unitsPerEm
    glyphs.push({ font, ch, x, advance })
    x += advance + (o.spacing ?? 0)
  }
  return { glyphs, width: glyphs.length ? x - (o.spacing ?? 0) : 0 }
}

/** Width of the text in px. */
export function measure(text: string, o: TextOptions): number {
  return layout(text, o).width
}

// Path data at a tenth of a pixel. (opentype.js's own toPathData writes NaN for some tiny fractions.)
const num = (v: number | undefined) => String(Math.round((v ?? 0) * 10) / 10)
function pathData(path: Path): string {
  let d = ''
  for (const c of path.commands) {
    if (c.type === 'Z') d += 'Z'
    else if (c.type === 'Q') d += `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`
    else if (c.type === 'C') d += `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`
    else d += `${c.type}${num(c.x)} ${num(c.y)}`
  }
  return d
}

export type Anchor = 'start' | 'middle' | 'end'

/**
 * The text as one SVG path on the baseline y, starting at x (or centred on it, or ending at it).
 * Extra attributes (fill, opacity) go on the path element as they are.
 */
export function textPath(
  text: string,
  x: number,
  y: number,
  o: TextOptions & { anchor?: Anchor; attrs?: string },
): string {
  const { glyphs, width } = layout(text, o)
  const x0 = o.anchor === 'middle' ? x - width / 2 : o.anchor === 'end' ? x - width : x
  const d = glyphs.map((g) => pathData(g.font.charToGlyph(g.ch).getPath(x0 + g.x, y, o.size))).join('')
  return `<path d="${d}" ${o.attrs ?? ''}/>`
}

/** The largest size (not above `size`) at which the text fits in maxWidth. */
export function fitSize(text: string, maxWidth: number, o: TextOptions): number {
  const w = measure(text, o)
  return w <= maxWidth ? o.size : Math.floor((o.size * maxWidth) / w)
}
