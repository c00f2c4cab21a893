import { DEFAULT_SETTINGS } from '@helanhui/contract'

/** The demo region and where its shops stand: 沐溪镇, the seat of 沐川县, at the default position. */
export const DEMO_REGION = 7
/** Recuperation lists always ask for region 2. */
export const LXY_REGION = 2
export const DEMO_CENTER = { ...DEFAULT_SETTINGS.defaultPosition }
