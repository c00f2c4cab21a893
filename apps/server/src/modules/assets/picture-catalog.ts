/**
 * Every picture the demo data and the asset host's lists name, by theme. The drawing script makes
 * exactly these files; the seed refers to them through `picture()`, so a name cannot drift.
 */

export interface Scene {
  /** Main emoji, then the smaller ones around it. */
  emoji: string[]
  /** Two background colours, top-left to bottom-right. */
  colors: [string, string]
  /** Landscapes draw sky, mountains and water instead of a table top. */
  landscape?: 'mountain' | 'lake' | 'village' | 'forest'
}

/**
 * The key is the file name under market/ and also the seed of the drawing, so renaming an entry
 * changes both. `satisfies` checks each entry against Scene yet keeps the literal keys, from which
 * CoverName is derived. An entry without `landscape` is drawn as a table top, and each needs at
 * least one emoji.
 */
export const COVERS = {
  hotpot: { emoji: ['🍲', '🌶️', '🥢'], colors: ['#c0392b', '#f39c12'] },
  noodles: { emoji: ['🍜', '🥢', '🧄'], colors: ['#e67e22', '#f8c471'] },
  bbq: { emoji: ['🍢', '🔥', '🍺'], colors: ['#6e2c00', '#dc7633'] },
  dumplings: { emoji: ['🥟', '🥢', '🍵'], colors: ['#b9770e', '#f9e79f'] },
  bento: { emoji: ['🍱', '🥢', '🥚'], colors: ['#1e8449', '#a9dfbf'] },
  chicken: { emoji: ['🍗', '🍟', '🥤'], colors: ['#d35400', '#fad7a0'] },
  milktea: { emoji: ['🧋', '🍓', '🧊'], colors: ['#a04000', '#f5cba7'] },
  coffee: { emoji: ['☕', '🥐', '🍪'], colors: ['#4e342e', '#bcaaa4'] },
  bakery: { emoji: ['🍞', '🥐', '🥖'], colors: ['#b7950b', '#fdebd0'] },
  cake: { emoji: ['🍰', '🍓', '🧁'], colors: ['#c2185b', '#f8bbd0'] },
  burger: { emoji: ['🍔', '🍟', '🥤'], colors: ['#e74c3c', '#f7dc6f'] },
  rice: { emoji: ['🍚', '🥘', '🥢'], colors: ['#7d6608', '#f4d03f'] },
  vegetables: { emoji: ['🥬', '🥕', '🍅'], colors: ['#196f3d', '#abebc6'] },
  fruit: { emoji: ['🍎', '🍊', '🍇'], colors: ['#cb4335', '#fadbd8'] },
  meat: { emoji: ['🥩', '🍖', '🔪'], colors: ['#922b21', '#f1948a'] },
  seafood: { emoji: ['🐟', '🦐', '🦀'], colors: ['#1f618d', '#aed6f1'] },
  eggs: { emoji: ['🥚', '🐔', '🌾'], colors: ['#b9770e', '#fcf3cf'] },
  grain: { emoji: ['🌾', '🍚', '🫘'], colors: ['#9a7d0a', '#f9e79f'] },
  supermarket: { emoji: ['🛒', '🥫', '🧃'], colors: ['#117a65', '#a3e4d7'] },
  convenience: { emoji: ['🏪', '🥤', '🍙'], colors: ['#2471a3', '#d6eaf8'] },
  household: { emoji: ['🧴', '🧻', '🧽'], colors: ['#5b2c6f', '#e8daef'] },
  salon: { emoji: ['💇', '✂️', '💈'], colors: ['#6c3483', '#f5eef8'] },
  nails: { emoji: ['💅', '💍', '🌸'], colors: ['#c2185b', '#fce4ec'] },
  spa: { emoji: ['💆', '🕯️', '🌿'], colors: ['#7e5109', '#fdf2e9'] },
  flowers: { emoji: ['💐', '🌷', '🌹'], colors: ['#ad1457', '#fadbd8'] },
  yoga: { emoji: ['🧘', '🌿', '💧'], colors: ['#0e6655', '#d1f2eb'] },
  laundry: { emoji: ['🧺', '👕', '🫧'], colors: ['#2e86c1', '#ebf5fb'] },
  pets: { emoji: ['🐶', '🐱', '🦴'], colors: ['#a04000', '#fae5d3'] },
  tea: { emoji: ['🍵', '🫖', '🍃'], colors: ['#1d8348', '#d5f5e3'] },
  bamboo: { emoji: ['🎋', '🌱', '🧺'], colors: ['#196f3d', '#d4efdf'] },
  honey: { emoji: ['🍯', '🐝', '🌼'], colors: ['#b7950b', '#fef9e7'] },
  canteen: { emoji: ['🍱', '🍚', '🥗'], colors: ['#0b5345', '#76d7c4'] },
  canteen2: { emoji: ['🥘', '🍲', '🥢'], colors: ['#1a5276', '#85c1e9'] },
  homestay: { emoji: ['🏡', '🌲', '☁️'], colors: ['#5dade2', '#d6eaf8'], landscape: 'mountain' },
  hotel: { emoji: ['🏨', '🌳', '☁️'], colors: ['#48c9b0', '#e8f8f5'], landscape: 'lake' },
  scenery: { emoji: ['⛰️', '🌲', '🦅'], colors: ['#85c1e9', '#fdfefe'], landscape: 'mountain' },
  waterfall: { emoji: ['🌊', '🌲', '🌈'], colors: ['#5499c7', '#e8f6f3'], landscape: 'forest' },
  village: { emoji: ['🏘️', '🌾', '🐓'], colors: ['#f5b041', '#fef5e7'], landscape: 'village' },
  ricefield: { emoji: ['🌾', '🐃', '🌞'], colors: ['#82e0aa', '#fcf3cf'], landscape: 'village' },
  farmfood: { emoji: ['🥘', '🌽', '🍄'], colors: ['#a04000', '#f6ddcc'] },
  teagarden: { emoji: ['🍵', '🌿', '⛰️'], colors: ['#58d68d', '#eafaf1'], landscape: 'forest' },
} satisfies Record<string, Scene>

/**
 * Follows the table, so a new entry is at once a valid name and a misspelt one fails to compile.
 */
export type CoverName = keyof typeof COVERS

/** Covers of recuperation places are drawn larger: their lists ask the image service for 700 px copies. */
export const LARGE_COVERS: readonly CoverName[] = ['homestay', 'hotel', 'scenery', 'waterfall', 'village', 'ricefield', 'farmfood', 'teagarden']

/**
 * One glyph for each name, drawn large on a pale background. A name may also occur in COVERS, as
 * "rice" does: the files go to different folders, goods/rice.jpg and market/rice.jpg, and do not
 * collide.
 */
export const GOODS = {
  maodu: '🥩',
  beef: '🥓',
  tofu: '🧈',
  mushroom: '🍄',
  noodle: '🍜',
  dumpling: '🥟',
  rice: '🍚',
  egg: '🍳',
  chicken: '🍗',
  skewer: '🍢',
  corn: '🌽',
  potato: '🥔',
  milktea: '🧋',
  juice: '🧃',
  cola: '🥤',
  coffee: '☕',
  cake: '🍰',
  bread: '🍞',
  croissant: '🥐',
  burger: '🍔',
  fries: '🍟',
  salad: '🥗',
  bento: '🍱',
  soup: '🥣',
} satisfies Record<string, string>

/**
 * Kept apart from CoverName so that the tables cannot be mixed up: "hotpot" is a cover but no
 * goods picture, and goodsPicture('hotpot') does not compile.
 */
export type GoodsPicture = keyof typeof GOODS

/** Category icons: an emoji on a tinted disc. */
export const ICONS = {
  hotpot: ['🍲', '#fdedec'],
  sichuan: ['🌶️', '#fdedec'],
  snack: ['🥟', '#fef5e7'],
  bbq: ['🍢', '#fbeee6'],
  noodles: ['🍜', '#fef9e7'],
  drinks: ['🧋', '#f6ddcc'],
  bakery: ['🍰', '#fce4ec'],
  fastfood: ['🍔', '#fef5e7'],
  vegetables: ['🥬', '#eafaf1'],
  fruit: ['🍎', '#fdedec'],
  meat: ['🥩', '#fdedec'],
  seafood: ['🐟', '#ebf5fb'],
  grain: ['🌾', '#fef9e7'],
  supermarket: ['🛒', '#e8f8f5'],
  convenience: ['🏪', '#ebf5fb'],
  household: ['🧴', '#f4ecf7'],
  salon: ['💇', '#f4ecf7'],
  spa: ['💆', '#fdf2e9'],
  laundry: ['🧺', '#ebf5fb'],
  pets: ['🐶', '#fbeee6'],
  nails: ['💅', '#fce4ec'],
  yoga: ['🧘', '#e8f8f5'],
  flowers: ['💐', '#fce4ec'],
  specialty: ['🎋', '#eafaf1'],
  tea: ['🍵', '#eafaf1'],
  honey: ['🍯', '#fef9e7'],
  food: ['🍽️', '#fdedec'],
  market: ['🧺', '#eafaf1'],
  life: ['🏠', '#ebf5fb'],
  zone: ['🎁', '#fef5e7'],
  goddess: ['👑', '#fce4ec'],
} satisfies Record<string, [string, string]>

/**
 * Some names, such as "specialty", exist only as icons, so a cover name and an icon name are not
 * interchangeable.
 */
export type IconName = keyof typeof ICONS

/**
 * What drawBanner() needs for one 750 x 320 picture. The texts become part of the image, so
 * changing one here has no effect until the drawing script runs again.
 */
export interface Banner {
  /**
   * Drawn on a single line without wrapping, 64 px high from x = 52.5. Five Chinese characters end
   * near x = 372; a much longer title would run under the emoji on the right.
   */
  title: string
  subtitle: string
  /**
   * The white button grows with this label, as its width is measured from the text.
   */
  button: string
  /**
   * The large glyph first, then at most two smaller ones; the position computed for a third lies
   * outside the picture. The list must not be empty.
   */
  emoji: string[]
  /**
   * The first colour is also used for the label on the white button, so it has to be dark enough
   * to read there.
   */
  colors: [string, string]
}

/** The carousel: the default picture, then the three of the banner list (the third opens customer service). */
export const BANNERS = {
  default: { title: '禾岚汇', subtitle: '沐川本地生活服务平台', button: '美好生活 一站汇聚', emoji: ['🏞️', '🛍️'], colors: ['#0e8a5f', '#5fd3a0'] },
  1: { title: '沐川美食节', subtitle: '人气好店 满30减5', button: '立即抢购', emoji: ['🍲', '🍜', '🥟'], colors: ['#d4380d', '#ffa940'] },
  2: { title: '智慧食堂', subtitle: '线上充值 扫码就餐', button: '去看看', emoji: ['🍱', '📱'], colors: ['#096dd9', '#69c0ff'] },
  3: { title: '在线客服', subtitle: '7×24小时 为您答疑解惑', button: '联系客服', emoji: ['🎧', '💬'], colors: ['#531dab', '#b37feb'] },
} satisfies Record<string, Banner>

/** Addresses as the asset host serves them; the client makes them absolute. */
export const ASSET_PREFIX = '/assets/helanhui'
/**
 * The folder and extension repeat what the drawing script passes to its keep() helper; change them
 * in both places or the address points at no file. cover('tea') gives
 * "/assets/helanhui/market/tea.jpg".
 */
export const cover = (name: CoverName) => `${ASSET_PREFIX}/market/${name}.jpg`
export const goodsPicture = (name: GoodsPicture) => `${ASSET_PREFIX}/goods/${name}.jpg`
/**
 * A .png, unlike the others, because the area around the disc is transparent and JPEG cannot store
 * that.
 */
export const icon = (name: IconName) => `${ASSET_PREFIX}/category/${name}.png`
/**
 * Accepts the numeric keys as numbers: bannerPicture(1) gives "/assets/helanhui/banner/1.jpg". The
 * drawing script also uses it to fill banner.json, so the list and this address stay in step.
 */
export const bannerPicture = (name: keyof typeof BANNERS) => `${ASSET_PREFIX}/banner/${name}.jpg`
