import { ref } from 'vue'
import { getInstallValue, setInstallValue } from './storage'

/*
 * 关怀模式: larger text and controls, stronger contrast, no motion of its own and no decorative
 * pictures on the home tab. It belongs to the device, not to the login, and only changes how
 * the screens look: the styles hang off one class of the root element (see App.vue).
 */
const STORE_NAME = 'careMode'
export const CARE_CLASS = 'hlh-care'

export const careMode = ref(getInstallValue(STORE_NAME) === '1')

function apply(on: boolean): void {
  document.documentElement.classList.toggle(CARE_CLASS, on)
}

/** At launch, before the first screen is drawn. */
export function applyCareMode(): void {
  apply(careMode.value)
}

export function setCareMode(on: boolean): void {
  careMode.value = on
  setInstallValue(STORE_NAME, on ? '1' : '0')
  apply(on)
}

const reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
const motionReduced = ref(reducedMotion?.matches ?? false)
reducedMotion?.addEventListener?.('change', (e) => (motionReduced.value = e.matches))

/** A carousel or marquee moves by itself only when neither the care mode nor the system asks for stillness. */
export function autoplayDelay(ms: number): number {
  return careMode.value || motionReduced.value ? 0 : ms
}
