import family from '@/assets/lxy/theme-family.svg'
import folk from '@/assets/lxy/theme-folk.svg'
import food from '@/assets/lxy/theme-food.svg'
import hot from '@/assets/lxy/theme-hot.svg'
import nature from '@/assets/lxy/theme-nature.svg'
import red from '@/assets/lxy/theme-red.svg'
import stay from '@/assets/lxy/theme-stay.svg'
import view from '@/assets/lxy/theme-view.svg'
import village from '@/assets/lxy/theme-village.svg'
import { to } from '@/pages'

export interface ThemeEntry {
  name: string
  picture: string
}

/** Entries of the recuperation screen; none has shops of its own yet. */
export const TRIP_THEMES: readonly ThemeEntry[] = [
  { name: '亲子游', picture: family },
  { name: '红色教育', picture: red },
  { name: '民族风情', picture: folk },
  { name: '大自然', picture: nature },
  { name: '网红景点', picture: hot },
]

/** Themes of the themes screen and the shop type each one lists. */
export const SHOP_THEMES: readonly (ThemeEntry & { type: string })[] = [
  { name: '美宿', type: '6', picture: stay },
  { name: '美景', type: '7', picture: view },
  { name: '乡村', type: '8', picture: village },
  { name: '乡食', type: '9', picture: food },
]

export const themeListRoute = (theme: { type: string; name: string }): string => to.lxyList({ type: theme.type, name: theme.name })

/** The recuperation screen always lists this region and this many shops. */
export const RANDOM_REGION_ID = 7
export const RANDOM_SIZE = 50
/** The theme lists are kept in region 2, whatever region the user is in. */
export const THEME_REGION_ID = 2
export const THEME_PAGE_SIZE = 500
