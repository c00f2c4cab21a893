/*
 * A server-sent event stream, over the browser's EventSource. The stream reports its events by
 * name, says when it is open, and says once when it has ended: any failure ends it, since the
 * browser's own retry would present the same address again, and the address of a stream may be
 * good only once. Whoever opened it decides whether and when to open another.
 */

export interface EventStreamHandlers {
  onOpen: () => void
  onEvent: (name: string, data: string) => void
  /** The stream will not come back by itself. */
  onEnd: () => void
}

export interface EventStream {
  close: () => void
}

/** Whether this browser can hold an event stream at all; without, screens reload on show instead. */
export function canStreamEvents(): boolean {
  return typeof EventSource === 'function'
}

export function openEventStream(url: string, names: readonly string[], handlers: EventStreamHandlers): EventStream {
  const source = new EventSource(url)
  let ended = false
  const end = (): void => {
    if (ended) return
    ended = true
    source.close()
    handlers.onEnd()
  }
  source.onopen = () => handlers.onOpen()
  source.onerror = end
  for (const name of names) {
    source.addEventListener(name, (event) => handlers.onEvent(name, String((event as MessageEvent).data)))
  }
  return {
    close: () => {
      ended = true
      source.close()
    },
  }
}
