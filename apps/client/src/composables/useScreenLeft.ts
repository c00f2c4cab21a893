import { onBeforeUnmount } from 'vue'

/**
 * Whether the user has left the screen that called this (during its setup). A reply that arrives
 * after that takes no step: it must not navigate from wherever the user went since.
 */
export function useScreenLeft(): () => boolean {
  let left = false
  onBeforeUnmount(() => {
    left = true
  })
  return () => left
}
