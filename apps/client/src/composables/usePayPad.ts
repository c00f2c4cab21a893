import { readonly, ref } from 'vue'
import { holdUpdatesWhileShown } from '@/platform/app-update'
import { refusePaymentOffline } from '@/platform/network'

export const PAY_PASSWORD_LENGTH = 6

/** What a screen reader says of the pad: the count of the digits typed, as the dots show it. */
export function typedText(count: number): string {
  return `已输入${count}位，共${PAY_PASSWORD_LENGTH}位`
}

export interface PayPadOptions {
  /** Called when the sixth digit is typed, with the six digits; they stay on the pad until cleared. */
  onComplete: (password: string) => unknown
}

/**
 * The pay-password pad: opens empty, takes digits up to six, and forgets them when it closes.
 * Only the sixth digit starts the payment, so a key pressed on a full pad does nothing.
 */
export function usePayPad(options: PayPadOptions) {
  const visible = ref(false)
  const password = ref('')
  holdUpdatesWhileShown()

  /** Every pay button that asks for digits opens the pad: offline it says so, and no pad opens. */
  function open(): void {
    if (refusePaymentOffline()) return
    password.value = ''
    visible.value = true
  }

  function close(): void {
    visible.value = false
    password.value = ''
  }

  function clear(): void {
    password.value = ''
  }

  function press(key: string): void {
    if (!visible.value || !/^\d$/.test(key) || password.value.length >= PAY_PASSWORD_LENGTH) return
    password.value += key
    if (password.value.length === PAY_PASSWORD_LENGTH) void options.onComplete(password.value)
  }

  function backspace(): void {
    password.value = password.value.slice(0, -1)
  }

  return { visible: readonly(visible), password: readonly(password), open, close, clear, press, backspace }
}

export type PayPad = ReturnType<typeof usePayPad>
