// For tools that read TypeScript without Vue's language plugin (the linter): a template module is a
// component. vue-tsc resolves the real files and types each template by its own props.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
