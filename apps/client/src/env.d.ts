/// <reference types="vite/client" />
/// <reference types="vite-svg-loader" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $authorize: typeof import('./utils/authorize').authorize
    ellipsis: typeof import('./utils/ellipsis').ellipsis
  }
}

/**
 * The empty export makes this a module, so `declare module 'vue'` adds to Vue's own types instead
 * of replacing them.
 */
export {}
