import type { Directive } from 'vue'

const YUAN = /(-\s*)?[¥￥]\s*(\d[\d,]*(?:\.\d+)?)/g

/** How a screen reader should say a shown amount: "¥29" is "29元", "- ¥3" is "减3元". */
export function spokenAmount(text: string): string {
  return text.replace(YUAN, (_, minus: string | undefined, figure: string) => `${minus ? '减' : ''}${figure}元`).replace(/\s+/g, ' ').trim()
}

function label(el: HTMLElement): void {
  const text = el.textContent ?? ''
  const spoken = spokenAmount(text)
  if (spoken === text.trim()) {
    el.removeAttribute('role')
    el.removeAttribute('aria-label')
    return
  }
  // An element with a name of its own must have a role; the amount reads as one piece.
  el.setAttribute('role', 'img')
  el.setAttribute('aria-label', spoken)
}

/**
 * `v-amount` on the element that shows an amount (never inside a button, whose name comes from
 * its text): screen readers read the yuan sign as a currency name of its own, or as yen.
 */
export const vAmount: Directive<HTMLElement> = { mounted: label, updated: label }

declare module 'vue' {
  interface GlobalDirectives {
    vAmount: typeof vAmount
  }
}
