// The components every template may use without importing them (registered by shell.ts), typed for
// the template checker.
export {}

declare module 'vue' {
  interface GlobalComponents {
    BrandIcon: (typeof import('@/components/BrandIcon.vue'))['default']
  }
}
