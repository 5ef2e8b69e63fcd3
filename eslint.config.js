// Lint rules that catch faults, not style: unused values, promises nobody waits for or catches, unsafe
// `any`, and Vue's own template mistakes. Formatting is Prettier's (.prettierrc.json). Import cycles are refused by
// tests/unit/layering.test.ts, which resolves the app's `@/` and `.vue` imports as the build does.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', '.bench/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // Vue's own checks.
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off', // every v-html goes through safeHtml; a test holds that
      // The server's replies and the store's records are outside input read defensively; `any` where
      // they enter is deliberate and narrowed at the spot.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      // Fastify plugins and handlers are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      // A template reads and writes its page's view model, which it receives as its prop: that is the design.
      'vue/no-mutating-props': 'off',
      // Widening a field's initial value (`0 as number | string`) is how a view model declares its type.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      'no-undef': 'off', // TypeScript checks names
    },
  },
  {
    // Tests and benchmarks read replies as JSON and poke at them freely; the unsafe-`any` rules guard the
    // code that ships.
    files: ['tests/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
)
