import type { App } from 'vue'
import { Lazyload } from 'vant'

/** Vant's components are imported on demand; what remains app-wide is the lazy image loader. */
export function installVant(app: App): void {
  app.use(Lazyload, { lazyComponent: true })
}
