/** How long a page that draws no frames (a tab in the background) keeps the work waiting. */
const AT_THE_LATEST_MS = 300

/**
 * Runs `work` once the browser has drawn what the page holds now: in the frame after the next
 * one, or after a short while if no frame comes. For what lies below the first screen, so that
 * setting it up does not hold back the first screen's own drawing.
 */
export function afterNextPaint(work: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    work()
  }
  const timer = setTimeout(once, AT_THE_LATEST_MS)
  requestAnimationFrame(() => requestAnimationFrame(once))
}
