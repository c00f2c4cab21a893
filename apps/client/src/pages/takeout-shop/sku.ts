import type { Sku } from '@helanhui/contract'

export const CHOOSE_SKU_TOAST = '请正确选择商品规格'

/** A property of a goods item's skus ("规格", "辣度") with its values in the order first met. */
export interface SkuProperty {
  name: string
  values: string[]
}

/** The names come from the first sku, in its order; the values from all of them. */
export function skuProperties(skus: readonly Pick<Sku, 'props'>[]): SkuProperty[] {
  const names = (skus[0]?.props ?? []).map((p) => p.propName)
  return names.map((name) => ({
    name,
    values: [...new Set(skus.flatMap((sku) => sku.props.filter((p) => p.propName === name).map((p) => p.propValue)))],
  }))
}

/**
 * The sku named by the chosen values (one per property, in property order, a gap where
 * none is chosen yet): the one whose `skuName`, blanks around it removed, is those values joined
 * by single spaces.
 */
export function matchSku<S extends Pick<Sku, 'skuName'>>(skus: readonly S[], chosen: readonly (string | undefined)[]): S | undefined {
  const name = chosen.filter((v): v is string => v !== undefined).join(' ')
  return skus.find((sku) => sku.skuName.trim() === name)
}

/** "已选规格：" shows the chosen values joined by "、". */
export const chosenText = (chosen: readonly (string | undefined)[]): string => chosen.filter((v) => v !== undefined).join('、')
