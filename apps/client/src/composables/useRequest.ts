import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isAbandoned } from '@/api/client'
import { hideLoading, showLoading } from '@/platform/feedback'

export interface RequestOptions {
  /** Title of the loading indicator shown while the task runs ("加载中"); none by default. */
  indicator?: string
  /** The indicator stays this many ms after the task has ended (a toast still takes its place at once). */
  hideAfterMs?: number
}

export interface RequestState<A extends unknown[]> {
  /** True while a run is out. */
  loading: Ref<boolean>
  /** True once a run has ended, whatever its outcome: what waits for the first answer shows then. */
  loaded: Ref<boolean>
  run: (...args: A) => Promise<void>
}

/**
 * Runs a task that calls the services and applies their replies. The loading state ends on every
 * outcome; an abandoned call (its toast already shown) ends the task quietly, anything else
 * propagates to the caller.
 */
export function useRequest<A extends unknown[]>(
  task: (...args: A) => Promise<void>,
  options: RequestOptions = {},
): RequestState<A> {
  const loading = ref(false)
  const loaded = ref(false)
  let out = 0

  async function run(...args: A): Promise<void> {
    out++
    loading.value = true
    if (options.indicator) showLoading(options.indicator)
    try {
      await task(...args)
    } catch (err) {
      if (!isAbandoned(err)) throw err
    } finally {
      out--
      loading.value = out > 0
      loaded.value = true
      // A failure toast has taken the indicator's place already; hideLoading leaves it standing.
      if (options.indicator && options.hideAfterMs) setTimeout(hideLoading, options.hideAfterMs)
      else if (options.indicator) hideLoading()
    }
  }

  return { loading, loaded, run }
}

export interface ListOptions<T> extends RequestOptions {
  /** One page of the list, or null when the reply brought none (the list then stays as it is). */
  fetch: (page: number) => Promise<readonly T[] | null>
  /** With a page size, a shorter page ends the list; without one, every `more` asks for the next page. */
  pageSize?: number
}

export interface ListState<T> extends Omit<RequestState<[]>, 'run'> {
  items: ShallowRef<T[]>
  /** The page last asked for; it moves on when asked, whatever the answer. */
  page: Ref<number>
  /** A short page has arrived: `more` asks for nothing further until the next `reload`. */
  finished: Ref<boolean>
  /** Page 1 in place of the list. */
  reload: () => Promise<void>
  /** The next page after the list. */
  more: () => Promise<void>
  /** Another list in place of this one (a search), leaving the page counter as it was. */
  replaceWith: (fetch: () => Promise<readonly T[] | null>) => Promise<void>
}

/**
 * A list loaded page by page. A reply that lands after a newer request replaced the list would
 * mix two lists: each replacement starts a new generation and replies of older ones are dropped.
 */
export function useList<T>(options: ListOptions<T>): ListState<T> {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const finished = ref(false)
  let generation = 0

  const { loading, loaded, run } = useRequest(async (load: () => Promise<readonly T[] | null>, append: boolean) => {
    const mine = generation
    const found = await load()
    if (mine !== generation || !found) return
    items.value = append ? [...items.value, ...found] : [...found]
    if (options.pageSize !== undefined && found.length < options.pageSize) finished.value = true
  }, options)

  function reload(): Promise<void> {
    generation++
    page.value = 1
    finished.value = false
    return run(() => options.fetch(1), false)
  }

  function more(): Promise<void> {
    if (finished.value) return Promise.resolve()
    const next = ++page.value
    return run(() => options.fetch(next), true)
  }

  function replaceWith(fetch: () => Promise<readonly T[] | null>): Promise<void> {
    generation++
    return run(fetch, false)
  }

  return { items, page, finished, loading, loaded, reload, more, replaceWith }
}
