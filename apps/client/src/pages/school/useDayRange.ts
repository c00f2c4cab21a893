import { ref } from 'vue'
import { formatDay, initialRange } from './school'

export type RangeEnd = 'start' | 'end'

/** The picker's columns of a day: year, month and day as text. */
const dayColumns = (date: Date): string[] => formatDay(date).split('-')

/**
 * The day range of the HK consumption: the last 30 days at first. A new start day waits for the
 * end day; confirming an end day asks for the records of the range (`onEndChosen`). The length of
 * the range is the service's business.
 */
export function useDayRange(onEndChosen: () => unknown, now: () => number = Date.now) {
  const first = initialRange(now())
  const startTime = ref(first.startTime)
  const endTime = ref(first.endTime)
  const picking = ref<RangeEnd | null>(null)
  const pickerValue = ref<string[]>([])

  function pick(end: RangeEnd): void {
    pickerValue.value = dayColumns(new Date(now()))
    picking.value = end
  }

  function confirm(columns: readonly string[]): void {
    const [year, month, day] = columns.map(Number)
    const chosen = formatDay(new Date(year!, month! - 1, day))
    const end = picking.value
    if (end === 'start') startTime.value = chosen
    if (end === 'end') {
      endTime.value = chosen
      void onEndChosen()
    }
    picking.value = null
  }

  function cancel(): void {
    picking.value = null
  }

  return { startTime, endTime, picking, pickerValue, pick, confirm, cancel }
}
