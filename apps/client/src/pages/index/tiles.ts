/*
 * Holds the home screen's entry points as constant data: three rows of tiles and three zones, each
 * joining a label and an inline SVG to a target route. Targets are built by `to` or come from
 * home.ts, where openTile compares the string with CANTEEN_TAB and FOOD_LISTING to decide how a
 * tap leads. Changing a target can therefore change how the tap behaves as well as where it ends.
 */
import tile1 from '@/assets/home/tile-1.svg?component'
import tile2 from '@/assets/home/tile-2.svg?component'
import tile3 from '@/assets/home/tile-3.svg?component'
import tile4 from '@/assets/home/tile-4.svg?component'
import tile5 from '@/assets/home/tile-5.svg?component'
import tile6 from '@/assets/home/tile-6.svg?component'
import tile7 from '@/assets/home/tile-7.svg?component'
import tile8 from '@/assets/home/tile-8.svg?component'
import tile9 from '@/assets/home/tile-9.svg?component'
import tile10 from '@/assets/home/tile-10.svg?component'
import zone153 from '@/assets/home/zone-153.svg?component'
import zone154 from '@/assets/home/zone-154.svg?component'
import zone155 from '@/assets/home/zone-155.svg?component'
import type { FunctionalComponent, SVGAttributes } from 'vue'
import { to } from '@/pages'
import { CANTEEN_TAB, FOOD_LISTING, listingRoute } from './home'

/** A picture drawn in the page (inline SVG). */
export type Picture = FunctionalComponent<SVGAttributes>

export interface HomeTile {
  label: string
  picture: Picture
  /**
   * Matched by plain string equality in openTile, so a tile that needs the tab switch or the
   * location step has to carry exactly that constant's value.
   */
  target: string
}

/** The two large tiles of the first row; their pictures carry their own titles. */
export const FIRST_ROW: readonly HomeTile[] = [
  { label: '美食外卖', picture: tile1, target: FOOD_LISTING },
  { label: '特色美食', picture: tile2, target: FOOD_LISTING },
]

export const SECOND_ROW: readonly HomeTile[] = [
  { label: '附近美食', picture: tile3, target: FOOD_LISTING },
  { label: '智慧食堂', picture: tile4, target: CANTEEN_TAB },
  { label: '菜市场', picture: tile5, target: listingRoute(119) },
  { label: '疗休养', picture: tile6, target: to.recuperation() },
]

export const THIRD_ROW: readonly HomeTile[] = [
  { label: '小吃快餐', picture: tile7, target: FOOD_LISTING },
  { label: '超市', picture: tile8, target: listingRoute(122) },
  { label: '生活馆', picture: tile9, target: listingRoute(123) },
  { label: '甜品饮品', picture: tile10, target: FOOD_LISTING },
]

export interface HomeZone {
  label: string
  picture: Picture
  target: string
}

/**
 * `satisfies` checks each entry against HomeZone while the literal keys stay known, so a
 * misspelled ZONES key fails to compile.
 */
export const ZONES = {
  left: { label: '职工专区', picture: zone153, target: listingRoute(153) },
  upperRight: { label: '女神专区', picture: zone154, target: listingRoute(154) },
  lowerRight: { label: '惠民专区', picture: zone155, target: listingRoute(155) },
} as const satisfies Record<string, HomeZone>
