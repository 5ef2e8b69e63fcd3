// The import rule that keeps the folders meaningful: pages use the framework, components and platform
// interfaces; the framework uses platform interfaces only; only the shell picks an implementation; the
// server and the client never import each other; neither has an import cycle.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../..')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(f) ? [p] : []
  })
}

/** The modules a file imports; with `values`, leaving out the imports of types alone (`import type`). */
function imports(file: string, opts: { values?: boolean } = {}): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/((?:import|export)[^'"]*?)from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .filter((m) => !(opts.values && m[1] && /^(?:import|export)\s+type\s/.test(m[1])))
    .map((m) => m[2] ?? m[3])
}

/** Files under `dir` with an import that `bad` rejects, as "file -> import". */
function offenders(
  dir: string,
  bad: (spec: string, file: string) => boolean,
  opts: { values?: boolean } = {},
): string[] {
  return files(join(root, dir)).flatMap((f) =>
    imports(f, opts)
      .filter((s) => bad(s, f))
      .map((s) => `${relative(root, f)} -> ${s}`),
  )
}

describe('import rule', () => {
  it('the framework uses the platform interfaces only, never an implementation, the shell or a page', () => {
    expect(
      offenders('src/framework', (s) => /platform\/(browser|fake)|@\/shell|@\/pages|@\/components|vant/.test(s)),
    ).toEqual([])
  })

  it('pages, features and components never pick a platform implementation or reach the shell', () => {
    const bad = (s: string) => /platform\/(browser|fake)|@\/shell/.test(s)
    expect([
      ...offenders('src/pages', bad),
      ...offenders('src/features', bad),
      ...offenders('src/components', bad),
    ]).toEqual([])
  })

  it('features and components never reach a page; features draw nothing', () => {
    const page = (s: string) => /@\/pages\//.test(s)
    expect([
      ...offenders('src/features', (s) => page(s) || /\.vue$|@\/components/.test(s)),
      ...offenders('src/components', page),
    ]).toEqual([])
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

/** The file an import names, when it is one of ours ('./x.js', '../x', '@/x', a folder's index); else null. */
function resolveImport(spec: string, from: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(from, '..', spec)
  else return null
  const stem = base.replace(/\.(js|ts|vue)$/, '')
  const tries = [base, stem + '.ts', stem + '.vue', join(base, 'index.ts'), join(stem, 'index.ts')]
  return tries.find((p) => existsSync(p) && statSync(p).isFile() && /\.(ts|vue)$/.test(p)) ?? null
}

/** Every import cycle among the given files, each as "a -> b -> ... -> a" (one per cycle found). */
function cycles(list: string[]): string[] {
  const graph = new Map(
    list.map((f) => [
      f,
      imports(f)
        .map((s) => resolveImport(s, f))
        .filter((x): x is string => !!x),
    ]),
  )
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const found: string[] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    stack.push(f)
    for (const g of graph.get(f) ?? []) {
      if (state.get(g) === 'open')
        found.push([...stack.slice(stack.indexOf(g)), g].map((x) => relative(root, x)).join(' -> '))
      else if (!state.has(g)) visit(g)
    }
    stack.pop()
    state.set(f, 'done')
  }
  for (const f of graph.keys()) if (!state.has(f)) visit(f)
  return found
}

describe('import graph', () => {
  it('has no cycles in the server or the client (type-only imports included)', () => {
    expect(cycles(files(join(root, 'server')))).toEqual([])
    expect(cycles(files(join(root, 'src')))).toEqual([])
  })

  it('the cycle check finds a cycle and resolves the import forms in use', () => {
    expect(resolveImport('../../server/app.js', join(root, 'tests/unit/x.ts'))).toBe(join(root, 'server/app.ts'))
    expect(resolveImport('./repos', join(root, 'server/db/index.ts'))).toBe(join(root, 'server/db/repos/index.ts'))
    expect(resolveImport('vue', join(root, 'src/x.ts'))).toBeNull()
    const vue = files(join(root, 'src')).find((f) => f.endsWith('.vue'))!
    expect(resolveImport('@/' + relative(join(root, 'src'), vue), join(root, 'src/x.ts'))).toBe(vue)
    // Two files that import each other (one by a type-only import without extension) and a third beside them.
    const dir = mkdtempSync(join(tmpdir(), 'cycle-'))
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b.js'\n")
    writeFileSync(join(dir, 'b.ts'), "import type { a } from './a'\n")
    writeFileSync(join(dir, 'c.ts'), "import { b } from './b.js'\n")
    try {
      const found = cycles(files(dir))
      expect(found).toHaveLength(1)
      expect(found[0]).toMatch(/a\.ts -> .*b\.ts -> .*a\.ts$/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Types are erased: the repositories may name the shape of what the domain hands them (the order
  // workflow, the SMS purposes) without depending on it when they run.
  it('server/db imports nothing above it but types: only db/, the pure helpers of server/lib and packages', () => {
    const db = join(root, 'server/db')
    const lib = join(root, 'server/lib')
    const above = (s: string, f: string) => {
      const to = resolveImport(s, f)
      return s.startsWith('.') && !(to && (to.startsWith(db + '/') || to.startsWith(lib + '/')))
    }
    expect(offenders('server/db', above, { values: true })).toEqual([])
  })

  it('server/lib imports nothing of the server: pure helpers, Node and packages only', () => {
    const lib = join(root, 'server/lib')
    expect(offenders('server/lib', (s, f) => s.startsWith('.') && !resolveImport(s, f)?.startsWith(lib + '/'))).toEqual(
      [],
    )
  })

  it('server/domain imports nothing of Fastify, types included', () => {
    const fastify = (s: string) => /^(fastify|@fastify\/.*)$/.test(s)
    expect(offenders('server/domain', fastify)).toEqual([])
  })

  it('no route file imports another route file (routes/index.ts is the list of modules)', () => {
    expect(
      offenders(
        'server/routes',
        (s, f) => !f.endsWith('/routes/index.ts') && (/^\.\/(?!\.)/.test(s) || /\/routes\//.test(s)),
      ),
    ).toEqual([])
  })
})
