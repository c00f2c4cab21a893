import type { Place, Position } from '@helanhui/contract'
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { searchPlaces } from '@/api/geo'
import { showToast } from './feedback'
import type { MapView } from './leaflet-map'
import { getLocation } from './position'

/*
 * The map address picker: a map with one marker, the named places near it and the receiver's
 * fields. The screen that places it relies only on the inputs and the two events below.
 */

/** 1 marks the default address, as the address records do. */
export type AgreeState = 0 | 1

/** What a screen fills the picker with to edit an address. */
export interface MapPickerFill {
  id: number | string
  detailAddress: string
  userName: string
  userPhone: string
  /** Not shown by this picker; carried for the callers that fill it. */
  lableName: string
  sexType: string
  title: string
  address: string
  longitude: number
  latitude: number
  agreeState: AgreeState
}

export interface MapPickerProps {
  isEdit: boolean
  /** Offers the picker's own delete button while editing. */
  isShowDelBtn: boolean
  /** The address to edit; null leaves the picker empty. */
  fill: MapPickerFill | null
  /** Where an empty picker's marker stands until the device's position arrives. */
  start: Position
}

/** What `submit` hands back: the fields as the user left them and the marker's position. */
export interface MapPickerSubmit {
  detailAddress: string
  userName: string
  userPhone: string
  title: string
  agreeState: AgreeState
  latitude: number
  longitude: number
}

export interface MapPickerDelete {
  id: number | string
}

export interface MapPickerEmit {
  (event: 'submit', value: MapPickerSubmit): void
  (event: 'detele', value: MapPickerDelete): void
}

/** Worded as the address service words its own refusals. */
export const PICKER_TEXT = {
  noPlace: '请在地图上选择收货地址',
  noDetail: '请填写详细地址（楼栋、门牌号）',
  noName: '请填写收货人姓名',
  badPhone: '请填写正确的11位手机号码',
} as const

const PHONE = /^1\d{10}$/

/** Positions are kept to six decimals (about 0.1 m): what a tap on a phone can tell apart. */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
export const tidyPosition = (p: Position): Position => ({ latitude: round6(p.latitude), longitude: round6(p.longitude) })

export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  return metres < 1000 ? Math.round(metres) + 'm' : (metres / 1000).toFixed(1) + 'km'
}

/** Checks the fields in the order they stand; the first fault is the message, null when all is well. */
export function pickerFault(value: MapPickerSubmit): string | null {
  if (!value.title) return PICKER_TEXT.noPlace
  if (!value.detailAddress) return PICKER_TEXT.noDetail
  if (!value.userName) return PICKER_TEXT.noName
  if (!PHONE.test(value.userPhone)) return PICKER_TEXT.badPhone
  return null
}

export type PlacesState = 'loading' | 'ready' | 'failed'

/** The picker's state and verbs; the component lays them out and hands over the map's element. */
export function useMapPicker(
  props: MapPickerProps,
  emit: MapPickerEmit,
  createMap: (el: HTMLElement, center: Position, onPick: (p: Position) => void) => MapView,
) {
  const form = reactive({ detailAddress: '', userName: '', userPhone: '', agreeState: 0 as AgreeState })
  const position = ref<Position>(tidyPosition(props.fill ?? props.start))
  /** The place whose title the address takes. */
  const chosen = ref<{ title: string; address: string } | null>(null)
  const places = shallowRef<Place[]>([])
  const placesState = ref<PlacesState>('loading')
  const keyword = ref('')
  let map: MapView | null = null
  /** Once the user has placed the marker, a late device position no longer moves it. */
  let placedByUser = false
  let generation = 0

  async function loadPlaces(chooseNearest: boolean): Promise<void> {
    const mine = ++generation
    placesState.value = 'loading'
    const found = await searchPlaces(position.value, keyword.value.trim())
    if (mine !== generation) return
    if (!found) {
      placesState.value = 'failed'
      return
    }
    places.value = found
    placesState.value = 'ready'
    const nearest = found[0]
    if (chooseNearest && nearest) chosen.value = { title: nearest.title, address: nearest.address }
  }

  /** The user dragged the marker or tapped the map: the nearest place names the new position. */
  function moveTo(p: Position): Promise<void> {
    placedByUser = true
    position.value = tidyPosition(p)
    return loadPlaces(true)
  }

  function choosePlace(place: Place): void {
    placedByUser = true
    position.value = tidyPosition({ latitude: place.location.lat, longitude: place.location.lng })
    chosen.value = { title: place.title, address: place.address }
    map?.moveMarker(position.value)
  }

  const search = (): Promise<void> => loadPlaces(false)

  function applyFill(fill: MapPickerFill): void {
    Object.assign(form, {
      detailAddress: fill.detailAddress,
      userName: fill.userName,
      userPhone: fill.userPhone,
      agreeState: fill.agreeState ? 1 : 0,
    })
    position.value = tidyPosition(fill)
    chosen.value = fill.title ? { title: fill.title, address: fill.address } : null
    placedByUser = true
    map?.moveMarker(position.value)
    void loadPlaces(false)
  }

  function attach(el: HTMLElement): void {
    map = createMap(el, position.value, (p) => void moveTo(p))
    if (props.fill) {
      applyFill(props.fill)
      return
    }
    void loadPlaces(false)
    if (props.isEdit) return
    void getLocation().then((device) => {
      if (!device || placedByUser || !map) return
      position.value = tidyPosition(device)
      map.moveMarker(position.value)
      void loadPlaces(false)
    })
  }

  function detach(): void {
    map?.destroy()
    map = null
    generation++
  }

  watch(
    () => props.fill,
    (fill) => {
      if (fill && map) applyFill(fill)
    },
  )

  function submit(): void {
    const value: MapPickerSubmit = {
      detailAddress: form.detailAddress.trim(),
      userName: form.userName.trim(),
      userPhone: form.userPhone.trim(),
      title: chosen.value?.title ?? '',
      agreeState: form.agreeState,
      latitude: position.value.latitude,
      longitude: position.value.longitude,
    }
    const fault = pickerFault(value)
    if (fault) {
      showToast(fault)
      return
    }
    emit('submit', value)
  }

  const canDelete = computed(() => props.isEdit && props.isShowDelBtn && props.fill !== null)

  function remove(): void {
    if (props.fill) emit('detele', { id: props.fill.id })
  }

  return { form, position, chosen, places, placesState, keyword, canDelete, attach, detach, moveTo, choosePlace, search, submit, remove }
}
