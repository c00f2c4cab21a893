import { ref, watch, type Ref } from 'vue'
import { sectionAt } from './shop'

/** How long after a scroll event the offset is read. */
const SETTLE_MS = 10
/** Where the browser does not say when a scroll ends: quiet time after which a tap's animated scroll counts as ended. */
const FOLLOW_IDLE_MS = 250

/**
 * Whether the browser tells when a scroll has ended. A busy phone may pause an animated scroll
 * for longer than any quiet time, so the event is trusted where there is one.
 */
const tellsScrollEnd = (): boolean => typeof window !== 'undefined' && 'onscrollend' in window

/**
 * Highlights the group whose section the goods column shows at its top. The section offsets are
 * measured on the first scroll after the menu changed; a tapped group stays highlighted while the
 * column scrolls to it, since a short last section can never reach the top.
 */
export function useSectionTracking(column: Ref<HTMLElement | null>, groups: () => readonly unknown[]) {
  const active = ref(0)
  let tops: number[] | null = null
  let following: { top: number; timer: ReturnType<typeof setTimeout> | null } | null = null

  watch(groups, () => {
    tops = null
    active.value = 0
  })

  function measure(el: HTMLElement): number[] {
    const sections = [...el.querySelectorAll<HTMLElement>('[data-section]')]
    const first = sections[0]?.offsetTop ?? 0
    return sections.map((s) => s.offsetTop - first)
  }

  function stopFollowing(): void {
    if (following?.timer) clearTimeout(following.timer)
    following = null
  }

  function track(): void {
    if (tops && column.value && !following) active.value = sectionAt(tops, column.value.scrollTop)
  }

  /** The tapped scroll has ended: a scroll cut short is tracked as usual from here. */
  function arrive(): void {
    if (!following) return
    const el = column.value
    const arrived = !el || Math.abs(el.scrollTop - following.top) < 2
    stopFollowing()
    if (!arrived) track()
  }

  /** Holds the tapped highlight until the column has stopped. */
  function follow(top: number): void {
    stopFollowing()
    following = { top, timer: tellsScrollEnd() ? null : setTimeout(arrive, FOLLOW_IDLE_MS) }
  }

  function onScroll(): void {
    const el = column.value
    if (!el) return
    tops ??= measure(el)
    if (following) {
      if (following.timer) follow(following.top)
    } else setTimeout(track, SETTLE_MS)
  }

  function choose(n: number): void {
    active.value = n
    const el = column.value
    if (!el) return
    tops ??= measure(el)
    const top = Math.min(tops[n] ?? 0, Math.max(el.scrollHeight - el.clientHeight, 0))
    stopFollowing()
    if (Math.abs(el.scrollTop - top) < 2) return
    follow(top)
    el.scrollTo({ top, behavior: 'smooth' })
  }

  return { active, onScroll, onScrollEnd: arrive, choose }
}
