// Build of the phone app: two entry pages, the launch page (index.html) that owns the window stack,
// and the shell page (shell.html) that every numbered window loads.
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { createHash } from 'node:crypto'

// Vant's icon font (45 KB of CSS) comes with many of its components; the app draws its own icons,
// so the font's stylesheet is replaced by an empty one.
const noIconFont = {
  name: 'sovanta-no-icon-font',
  enforce: 'pre' as const,
  resolveId(id: string, importer?: string) {
    if (id.endsWith('icon/index.css') && (importer?.includes('/vant/') || id.includes('vant/es/icon')))
      return '\0empty-icon.css'
    return null
  },
  load(id: string) {
    return id === '\0empty-icon.css' ? '' : null
  },
}

// Window 0's first page is the home page: the shell page asks for its chunks and style sheets together
// with its own module graph, rather than once the shell has started and looked the page up. (The home's
// modules are in the shell's own chunk, see below; this adds whatever falls outside it, so that a change
// of chunks cannot put the home page back behind the shell's start.)
const FIRST_PAGE = ['/src/pages/index/index.ts', '/src/pages/index/index.vue']
/** What the plugins below read of a file in the bundle (a chunk's fields, or an asset's source). */
interface BuiltChunk {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
  code?: string
  source?: string | Uint8Array
}
/** The chunks named, with every chunk they import statically, each once. */
function staticClosure(bundle: Record<string, BuiltChunk>, fileNames: string[]): BuiltChunk[] {
  const seen = new Map<string, BuiltChunk>()
  const visit = (fileName: string) => {
    const c = bundle[fileName]
    if (!c || c.type !== 'chunk' || seen.has(fileName)) return
    seen.set(fileName, c)
    c.imports?.forEach(visit)
  }
  fileNames.forEach(visit)
  return [...seen.values()]
}
/** The chunk that holds the module (a path from the project's root), if any. */
function chunkHolding(bundle: Record<string, BuiltChunk>, id: string): BuiltChunk | undefined {
  return Object.values(bundle).find(
    (c) =>
      c.type === 'chunk' && [c.facadeModuleId, ...(c.moduleIds ?? [])].some((m) => m?.replace(/\\/g, '/').endsWith(id)),
  )
}
/** A build plugin that rewrites the built shell page (once the build's own tags are in it), with the bundle at hand. */
function shellPageTransform<R>(name: string, transform: (html: string, bundle: Record<string, BuiltChunk>) => R) {
  return {
    name,
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler: (html: string, ctx: { filename: string; bundle?: Record<string, BuiltChunk> }) =>
        ctx.bundle && ctx.filename.endsWith('shell.html') ? transform(html, ctx.bundle) : html,
    },
  }
}
const firstPagePreload = shellPageTransform('sovanta-first-page-preload', (html, bundle) => {
  const entries = FIRST_PAGE.map((id) => {
    const entry = chunkHolding(bundle, id)
    if (!entry) throw new Error(`first page preload: no chunk for ${id}`)
    return entry.fileName
  })
  const closure = staticClosure(bundle, entries)
  const scripts = new Set(closure.map((c) => c.fileName))
  const styles = new Set(closure.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  const missing = (f: string) => !html.includes(`/${f}"`)
  return {
    html,
    tags: [
      ...[...scripts].filter(missing).map((f) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
        injectTo: 'head' as const,
      })),
      // As the preload helper will ask for them when the page loads, so the two requests are one.
      ...[...styles].filter(missing).map((f) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
        injectTo: 'head' as const,
      })),
    ],
  }
})

// Window 0's shell page is named in the launch page's markup, but its scripts and style sheet are known
// only once that page has come: a round trip later, and on a slow network the shell's chunk is the
// largest file of the start. The launch page asks for them as it is read (fetched into the cache, not
// run: window 0 runs them, and finds them there).
const shellFilesEarly = {
  name: 'sovanta-shell-files-early',
  apply: 'build' as const,
  transformIndexHtml: {
    order: 'post' as const,
    handler: (html: string, ctx: { filename: string; bundle?: Record<string, BuiltChunk> }) => {
      if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html
      const bundle = ctx.bundle
      const entries = [SHELL_ENTRY, ...FIRST_PAGE].map((id) => {
        const entry = chunkHolding(bundle, id)
        if (!entry) throw new Error(`shell files early: no chunk for ${id}`)
        return entry.fileName
      })
      const closure = staticClosure(bundle, entries)
      const missing = (f: string) => !html.includes(`/${f}"`)
      const link = (as: string) => (f: string) => ({
        tag: 'link',
        attrs: { rel: 'preload', as, crossorigin: true, href: `./${f}` },
        injectTo: 'head' as const,
      })
      return {
        html,
        tags: [
          ...[...new Set(closure.map((c) => c.fileName))].filter(missing).map(link('script')),
          ...[...new Set(closure.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
            .filter(missing)
            .map(link('style')),
        ],
      }
    },
  },
}

// The shell page is not cached without asking, since its scripts change with each build; asking is a
// round trip at every start. The launch page (never cached without asking) names window 0's shell page
// with the hash of the built shell page, and our server lets a shell page asked for with the current
// hash be cached for good: a new build names another address.
export const SHELL_VERSION_LENGTH = 12
export const shellVersionOf = (shellPage: string | Uint8Array) =>
  createHash('sha256').update(shellPage).digest('hex').slice(0, SHELL_VERSION_LENGTH)
const WINDOW_0 = 'src="shell.html?page=index&amp;win=0'
const shellVersion = {
  name: 'sovanta-shell-version',
  apply: 'build' as const,
  enforce: 'post' as const,
  generateBundle: {
    order: 'post' as const,
    handler(_options: unknown, bundle: Record<string, BuiltChunk>) {
      const shell = bundle['shell.html']
      const launch = bundle['index.html']
      const text = (f: BuiltChunk) => (typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source))
      if (!shell || !launch || !text(launch).includes(WINDOW_0))
        throw new Error("shell version: the launch page names no window 0's shell page")
      launch.source = text(launch).replace(
        WINDOW_0,
        `src="shell.html?v=${shellVersionOf(text(shell))}&amp;page=index&amp;win=0`,
      )
    },
  },
}

// The scripts the two pages load at once (their entries and what those import statically) run nearly
// every function they hold during the start. V8 compiles a function lazily, on the main thread, the
// first time it is called; the magic comment asks it to compile the whole script eagerly instead, while
// the script is still streaming in, off the main thread. Chunks loaded later keep lazy compilation.
// (The comment goes on the first line, ahead of what the build itself puts at the top of a chunk; no
// source maps are built, so nothing is shifted. The file names were hashed before, as they were for the
// build's own preload map at the top: the comment changes when the code is compiled, not what it does.)
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
const eagerStartScripts = {
  name: 'sovanta-eager-start-scripts',
  apply: 'build' as const,
  enforce: 'post' as const,
  generateBundle: {
    order: 'post' as const,
    handler(_options: unknown, bundle: Record<string, BuiltChunk>) {
      // The scripts the built pages name (their module scripts and preloads), and what those import.
      const pages = Object.values(bundle).filter((f) => f.type === 'asset' && f.fileName.endsWith('.html'))
      if (pages.length < 2) throw new Error('eager start scripts: the built pages are not in the bundle yet')
      const named = pages.flatMap((page) => {
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source)
        return [...html.matchAll(/(?:src|href)="\.\/([^"]+\.js)"/g)].map((m) => m[1])
      })
      for (const c of staticClosure(bundle, named)) {
        if (c.code !== undefined && !c.code.startsWith(COMPILE_HINT)) c.code = COMPILE_HINT + c.code
      }
    },
  },
}

// The build writes the shell page's script tag anew, without the source tag's other attributes: this gives
// it back its `blocking="render"` (see shell.html why), and stops the build should the tag not be found.
const shellScriptBlocksRendering = shellPageTransform('sovanta-shell-script-blocks-rendering', (html, bundle) => {
  const entry = chunkHolding(bundle, SHELL_ENTRY)
  const tag =
    entry &&
    html.match(
      new RegExp(`<script type="module"[^>]* src="\\./${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`),
    )
  if (!tag) throw new Error('shell script blocks rendering: the shell page names no shell entry script')
  return tag[0].includes('blocking=')
    ? html
    : html.replace(tag[0], tag[0].replace('<script ', '<script blocking="render" '))
})

/** Writes compressed copies (.br, .gz) of every text file of a built folder, as the server sends them. */
export function precompressDir(dir: string): void {
  const walk = (d: string): string[] =>
    readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : [join(d, f)]))
  for (const file of walk(dir)) {
    if (!/\.(js|css|html|svg|json)$/.test(file)) continue
    const body = readFileSync(file)
    if (body.length < 1024) continue
    writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
  }
}

// Compressed copies of every text asset, so the server sends them without compressing per request.
const precompress = {
  name: 'sovanta-precompress',
  apply: 'build' as const,
  writeBundle(options: { dir?: string }) {
    precompressDir(options.dir ?? 'dist')
  },
}

// Window 0's first render in two scripts: the shell's own modules and the home page's (its unit, its
// template, the components and toolkit pieces they import) are one chunk, and the framework's runtime
// another, rather than two dozen small files each a request and a module of its own. They are asked for
// together, and each is compiled (eagerly, see COMPILE_HINT) on a thread of its own while it streams in:
// window 0 waits for the longer of the two compilations, not for both in a row. Modules the launch page
// imports too stay in the chunk the two share.
const SHELL_ENTRY = '/src/shell/shell.ts'
const LAUNCH_ENTRY = '/src/shell/launch.ts'
const FRAMEWORK_RUNTIME = /[\\/]node_modules[\\/]@vue[\\/]/
interface GraphInfo {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}
const TOOLKIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.m?js$/
const fromRoot = (path: string) => fileURLToPath(new URL('.' + path, import.meta.url))
let firstRender: { shell: Set<string>; both: Set<string> } | null = null
function firstRenderModules(graph: GraphInfo): { shell: Set<string>; both: Set<string> } {
  const closure = (roots: string[]) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      // The toolkit's index imports every component; what a module takes from it is known only once
      // the bundle is tree-shaken, so the first render imports its toolkit components by their paths.
      if (seen.has(id) || TOOLKIT_INDEX.test(id)) return
      seen.add(id)
      graph.getModuleInfo(id)?.importedIds.forEach(visit)
    }
    roots.forEach(visit)
    return seen
  }
  const launch = closure([fromRoot(LAUNCH_ENTRY)])
  const shell = closure([SHELL_ENTRY, ...FIRST_PAGE].map(fromRoot))
  return {
    shell: new Set([...shell].filter((id) => !launch.has(id))),
    both: new Set([...shell].filter((id) => launch.has(id))),
  }
}
// What the launch page and window 0 both run is one chunk too, rather than one for each set of pages
// that import a piece of it (the home's first requests, which the launch page sends, were a chunk of
// their own, one more file for both pages to fetch and instantiate).
const firstRenderChunk = (id: string, meta: GraphInfo) => {
  const first = (firstRender ??= firstRenderModules(meta))
  if (first.shell.has(id)) return FRAMEWORK_RUNTIME.test(id) ? 'vue' : 'shell'
  // The build's own preload helper, which both pages start with, goes with them.
  return first.both.has(id) || id.includes('modulepreload-polyfill') ? 'windows' : undefined
}
// Worked out afresh for each build (a rebuild may have another module graph).
const firstRenderChunking = {
  name: 'sovanta-first-render-chunk',
  apply: 'build' as const,
  buildStart() {
    firstRender = null
  },
}

// The dev server (npm run dev) passes the reference server's paths on to it: the API, the settings, the
// pictures, the sandboxes, the operator pages and the web pages; everything else is the app.
const DEV_API = process.env.SOVANTA_DEV_API ?? 'http://127.0.0.1:5174'
const SERVER_PATHS =
  '^/(?:home/|Home/|config\\.json|pics/|uploads/|sandbox/|logo\\.png|(?:ops|docs|healthz|readyz)(?:[/?]|$))'

export default defineConfig({
  // Every component is written with setup, the toolkit's too: the options API is left out of the runtime.
  plugins: [
    noIconFont,
    vue({ features: { optionsAPI: false } }),
    firstRenderChunking,
    firstPagePreload,
    shellFilesEarly,
    shellScriptBlocksRendering,
    eagerStartScripts,
    shellVersion,
    precompress,
  ],
  base: './',
  server: {
    proxy: { [SERVER_PATHS]: { target: DEV_API } },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: firstRenderChunk, debugName: 'first render', includeDependenciesRecursively: false }],
        },
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        shell: fileURLToPath(new URL('./shell.html', import.meta.url)),
      },
    },
  },
  test: {
    testTimeout: 20000,
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
