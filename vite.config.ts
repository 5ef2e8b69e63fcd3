// Build of the phone app: two entry pages, the launch page (index.html) that owns the window stack,
// and the shell page (shell.html) that every numbered window loads.
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

export default defineConfig({
  plugins: [noIconFont, vue()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rollupOptions: {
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
        test: { name: 'e2e', include: ['tests/e2e/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 60000 },
      },
    ],
  },
})
