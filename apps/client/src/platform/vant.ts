import type { App } from 'vue'
import { Lazyload } from 'vant'
// Vant's keypad and swipes listen to touches only; on a desktop browser the mouse stands in for them.
import '@vant/touch-emulator'

/** Vant's components are imported on demand; what remains app-wide is the lazy image loader. */
export function installVant(app: App): void {
  app.use(Lazyload, { lazyComponent: true })
}
