import { getCurrentInstance } from 'vue'

/** The screen host's scroll container (ScreenHost.vue), which holds the screen's component. */
const SCREEN_BODY = '.hlh-screen__body'

const easeOut = (progress: number): number => 1 - (1 - progress) ** 3

/**
 * Scrolls the calling screen's own container, as the phone's page scroll does. Called in a
 * screen's setup; the container is found from the screen's root element when the scroll starts.
 */
export function usePageScroll(): { scrollTo: (top: number, durationMs: number) => void } {
  const instance = getCurrentInstance()

  function container(): HTMLElement | null {
    const root: unknown = instance?.proxy?.$el
    return root instanceof Element ? root.closest<HTMLElement>(SCREEN_BODY) : null
  }

  function scrollTo(top: number, durationMs: number): void {
    const body = container()
    if (!body) return
    const from = body.scrollTop
    if (durationMs <= 0 || from === top) {
      body.scrollTop = top
      return
    }
    const started = performance.now()
    const step = (now: number): void => {
      const progress = Math.min(1, (now - started) / durationMs)
      body.scrollTop = from + (top - from) * easeOut(progress)
      if (progress < 1) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }

  return { scrollTo }
}
