import type { OrderEvent } from '@helanhui/contract'
import { ORDER_EVENT } from '@helanhui/contract/events'
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { isAbandoned } from '@/api/client'
import { getEventTicket, orderEvents } from '@/api/events'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { canStreamEvents, openEventStream, type EventStream } from '@/platform/event-stream'
import { onShow } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'

/*
 * One stream of the user's order changes for the whole app, open while some screen listens. A
 * stream that ends is opened again with a fresh ticket after a pause that grows with each failure;
 * what changed meanwhile is not replayed, so the listeners are told to load their orders again
 * once the new stream is open.
 */

export interface OrderEventListener {
  onEvent: (event: OrderEvent) => void
  /** The stream was away for a while: changes may have been missed. */
  onResync: () => void
}

const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

const listeners = new Set<OrderEventListener>()
const live = ref(false)
let stream: EventStream | null = null
let connecting = false
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryMs = RETRY_FIRST_MS
/** A stream was lost since the last one opened. */
let gap = false

function parse(data: string): OrderEvent | null {
  try {
    const event = JSON.parse(data) as Partial<OrderEvent> | null
    if (event && typeof event.orderNo === 'string' && typeof event.status === 'number') return event as OrderEvent
  } catch (err) {
    console.warn('[order events] not JSON', data, err)
    return null
  }
  console.warn('[order events] not an order event', data)
  return null
}

function scheduleRetry(): void {
  if (retryTimer || !listeners.size) return
  retryTimer = setTimeout(() => {
    retryTimer = null
    void connect()
  }, retryMs)
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
}

async function connect(): Promise<void> {
  if (stream || connecting || retryTimer || !listeners.size || !canStreamEvents()) return
  if (getStorage(STORAGE_KEYS.token) === '') return
  connecting = true
  try {
    // A refusal (no valid login) is the screen's own requests' to tell; this one stays quiet.
    const res = await getEventTicket({ custom: { toast: false } })
    if (res.status !== 200) return
    if (!listeners.size) return
    stream = openEventStream(orderEvents({ ticket: res.data.ticket }), [ORDER_EVENT], {
      onOpen: () => {
        live.value = true
        retryMs = RETRY_FIRST_MS
        if (!gap) return
        gap = false
        for (const listener of [...listeners]) listener.onResync()
      },
      onEvent: (_name, data) => {
        const event = parse(data)
        if (event) for (const listener of [...listeners]) listener.onEvent(event)
      },
      onEnd: () => {
        stream = null
        live.value = false
        gap = true
        scheduleRetry()
      },
    })
  } catch (err) {
    if (!isAbandoned(err)) throw err
    scheduleRetry()
  } finally {
    connecting = false
  }
}

function disconnect(): void {
  stream?.close()
  stream = null
  live.value = false
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  retryMs = RETRY_FIRST_MS
  gap = false
}

/**
 * Listens to the user's order changes while the calling screen lives. `live` tells whether the
 * stream is open; while it is not, a screen brings itself up to date on show instead.
 */
export function useOrderEvents(listener: OrderEventListener): { live: Readonly<Ref<boolean>> } {
  listeners.add(listener)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      listeners.delete(listener)
      if (!listeners.size) disconnect()
    })
  }
  // A login since the screen was made, or a stream given up on, is taken up when it shows.
  onShow(() => void connect())
  return { live: readonly(live) }
}

/** For tests: forget every listener and stream. */
export function resetOrderEvents(): void {
  listeners.clear()
  disconnect()
}
