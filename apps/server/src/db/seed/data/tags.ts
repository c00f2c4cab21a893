/** The shop tags of step 'market', in the order of their ids. */
export const TAGS = [
  '品质好店',
  '免配送费',
  '出餐快',
  '好评如潮',
  '干净卫生',
  '老字号',
  '新店开业',
  '满30减5',
  '人气爆款',
  '准时达',
]

/** Titles step 'market-more' adds to them. */
export const MORE_TAGS = ['满20减3', '支持自取', '回头客多', '本地人推荐']
