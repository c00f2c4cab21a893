import type { Position } from '@helanhui/contract'
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import markerIcon from 'leaflet/dist/images/marker-icon.png'
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png'
import markerShadow from 'leaflet/dist/images/marker-shadow.png'
import { config } from '@/config'

/** The picker's map: one draggable marker over tiles, or over a plain grid without a tile server. */
export interface MapView {
  /** Puts the marker at a position and brings it into view. */
  moveMarker(position: Position): void
  destroy(): void
}

const ZOOM = 16
const MAX_ZOOM = 19

// Named explicitly: Leaflet's default icon finds its pictures through a path read from its CSS.
const ICON = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
})

/** Tiles drawn from nothing but a class, so that moving the map shows without any tile server. */
class PlainGrid extends L.GridLayer {
  protected override createTile(): HTMLElement {
    return L.DomUtil.create('div', 'hlh-map-grid')
  }
}

const toLatLng = (p: Position): L.LatLngExpression => [p.latitude, p.longitude]
const fromLatLng = (ll: L.LatLng): Position => {
  const wrapped = ll.wrap()
  return { latitude: wrapped.lat, longitude: wrapped.lng }
}

/**
 * Draws the map into `el`. `onPick` hears where the user put the marker: dragged there, or a tap
 * on the map that moved it there.
 */
export function createMapView(el: HTMLElement, center: Position, onPick: (position: Position) => void): MapView {
  const map = L.map(el, { center: toLatLng(center), zoom: ZOOM, maxZoom: MAX_ZOOM, zoomControl: false })
  if (config.mapTileUrl) L.tileLayer(config.mapTileUrl, { maxZoom: MAX_ZOOM }).addTo(map)
  else new PlainGrid({ maxZoom: MAX_ZOOM }).addTo(map)
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)

  const marker = L.marker(toLatLng(center), { icon: ICON, draggable: true, alt: '地址标记', title: '拖动标记选择位置' }).addTo(map)
  marker.on('dragend', () => onPick(fromLatLng(marker.getLatLng())))
  map.on('click', (event: L.LeafletMouseEvent) => {
    marker.setLatLng(event.latlng)
    onPick(fromLatLng(event.latlng))
  })

  // The screen may still be sliding in or resizing when the map is made; Leaflet measures once.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize())
  resize?.observe(el)

  return {
    moveMarker(position) {
      marker.setLatLng(toLatLng(position))
      map.panTo(toLatLng(position))
    },
    destroy() {
      resize?.disconnect()
      map.remove()
    },
  }
}
