import { onShow } from '@/platform/navigator'
import { useCartStore } from '@/store'

/**
 * Screens from which a new takeout order starts empty the cart each time they come to the top:
 * the category listing always, the orders tab with a logged-in user (it passes
 * `() => getStorage(STORAGE_KEYS.token) !== ''` as `when`). The shop screen and checkout never do,
 * so goods stay in the cart while the user goes to checkout and back.
 */
export function useEmptyCartOnShow(when: () => boolean = () => true): void {
  const cart = useCartStore()
  onShow(() => {
    if (when()) cart.resetCart()
  })
}
