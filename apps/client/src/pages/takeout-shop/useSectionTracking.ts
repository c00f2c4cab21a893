import { ref, watch, type Ref } from 'vue'
import { sectionAt } from './shop'

/** How long after a scroll event the offset is read. */
const SETTLE_MS = 10
/** Longest wait for a tap's animated scroll to arrive before tracking takes over again. */
const FOLLOW_MS = 1000

/**
 * Highlights the group whose section the goods column shows at its top. The section offsets are
 * measured on the first scroll after the menu changed; a tapped group stays highlighted while the
 * column scrolls to it, since a short last section can never reach the top.
 */
export function useSectionTracking(column: Ref<HTMLElement | null>, groups: () => readonly unknown[]) {
  const active = ref(0)
  let tops: number[] | null = null
  let following: { top: number; timer: ReturnType<typeof setTimeout> } | null = null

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
    if (following) clearTimeout(following.timer)
    following = null
  }

  function onScroll(): void {
    const el = column.value
    if (!el) return
    tops ??= measure(el)
    if (following) {
      if (Math.abs(el.scrollTop - following.top) < 2) stopFollowing()
      return
    }
    setTimeout(() => {
      if (tops && column.value && !following) active.value = sectionAt(tops, column.value.scrollTop)
    }, SETTLE_MS)
  }

  function choose(n: number): void {
    active.value = n
    const el = column.value
    if (!el) return
    tops ??= measure(el)
    const top = Math.min(tops[n] ?? 0, Math.max(el.scrollHeight - el.clientHeight, 0))
    stopFollowing()
    if (Math.abs(el.scrollTop - top) < 2) return
    following = { top, timer: setTimeout(stopFollowing, FOLLOW_MS) }
    el.scrollTo({ top, behavior: 'smooth' })
  }

  return { active, onScroll, choose }
}
