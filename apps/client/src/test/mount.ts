import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'

/**
 * Runs a composable in the setup of a component that draws nothing, mounted at once, so its
 * lifecycle hooks run as on a screen; `unmount` takes the component down again.
 */
export function mountComposable<T>(use: () => T): { result: T; unmount: () => void } {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = use()
        return () => null
      },
    }),
  )
  return { result, unmount: () => wrapper.unmount() }
}
