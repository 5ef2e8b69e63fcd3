// The import rule that keeps the folders meaningful: pages use the framework, components and platform
// interfaces; the framework uses platform interfaces only; only the shell picks an implementation; the
// server and the client never import each other.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../..')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(f) ? [p] : []
  })
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])
}

/** Files under `dir` with an import that `bad` rejects, as "file -> import". */
function offenders(dir: string, bad: (spec: string, file: string) => boolean): string[] {
  return files(join(root, dir)).flatMap((f) => imports(f).filter((s) => bad(s, f)).map((s) => `${relative(root, f)} -> ${s}`))
}

describe('import rule', () => {
  it('the framework uses the platform interfaces only, never an implementation, the shell or a page', () => {
    expect(offenders('src/framework', (s) => /platform\/(browser|fake)|@\/shell|@\/pages|@\/components|vant/.test(s))).toEqual([])
  })

  it('pages, features and components never pick a platform implementation or reach the shell', () => {
    const bad = (s: string) => /platform\/(browser|fake)|@\/shell/.test(s)
    expect([...offenders('src/pages', bad), ...offenders('src/features', bad), ...offenders('src/components', bad)]).toEqual([])
  })

  it('features and components never reach a page; features draw nothing', () => {
    const page = (s: string) => /@\/pages\//.test(s)
    expect([...offenders('src/features', (s) => page(s) || /\.vue$|@\/components/.test(s)), ...offenders('src/components', page)]).toEqual([])
  })

  it('a page never reaches into another page', () => {
    expect(
      offenders('src/pages', (s, f) => {
        const own = relative(join(root, 'src/pages'), f).split('/')[0]
        const m = /^(?:@\/pages\/|\.\.\/)([^/]+)/.exec(s)
        return !!m && m[1] !== own && own !== 'registry.ts'
      }),
    ).toEqual([])
  })

  it('the server imports no client code, and the client no server code', () => {
    expect(offenders('server', (s) => /(^|\/)src\/|^@\//.test(s))).toEqual([])
    expect(offenders('src', (s) => /(^|\/)server\//.test(s))).toEqual([])
  })
})
