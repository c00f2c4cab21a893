import type { Position } from '../../util/geo'

/**
 * The towns of 沐川县 by the position of their centre: what the reverse-geocoder stand-in knows.
 * A position takes the names of the nearest town within `COUNTY_REACH_KM`; beyond that it is
 * outside the county and the stand-in has no answer.
 */
export const COUNTY = { nation: '中国', province: '四川省', city: '乐山市', district: '沐川县' } as const

export const COUNTY_REACH_KM = 20

export const TOWNS: readonly (Position & { name: string })[] = [
  { name: '沐溪镇', latitude: 28.9565, longitude: 103.9022 },
  { name: '永福镇', latitude: 29.0572, longitude: 103.7943 },
  { name: '大楠镇', latitude: 29.0275, longitude: 103.9371 },
  { name: '舟坝镇', latitude: 29.077, longitude: 103.9875 },
  { name: '黄丹镇', latitude: 28.8864, longitude: 103.9659 },
  { name: '箭板镇', latitude: 28.9241, longitude: 104.0173 },
  { name: '利店镇', latitude: 28.8729, longitude: 103.8231 },
  { name: '高笋乡', latitude: 28.9169, longitude: 103.8385 },
  { name: '底堡乡', latitude: 28.8288, longitude: 103.8755 },
  { name: '杨村乡', latitude: 29.0087, longitude: 104.0512 },
  { name: '炭库乡', latitude: 28.8531, longitude: 104.0646 },
  { name: '茨竹乡', latitude: 28.9781, longitude: 103.7223 },
]
