/** The shop id of the route, or null when the text is not one (an address typed or cut short by hand). */
export function routeShopId(text: string | undefined): number | null {
  if (!text || !/^\d{1,10}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 && id <= 2_147_483_647 ? id : null
}
