import { config } from '@/config'

const ABSOLUTE = /^([a-z][a-z\d+.-]*:)?\/\//i

/**
 * Shop pictures arrive as full addresses, as paths below the asset host ("market/x.jpg"), or as
 * paths that already begin with the asset host's own path ("/assets/helanhui/market/x.jpg");
 * each becomes one full address without the host's path doubled.
 */
export function pictureUrl(path: string | null | undefined, query = '', assetHost = config.assetHost): string {
  if (!path) return ''
  if (ABSOLUTE.test(path) || path.startsWith('data:')) return path + query
  const host = assetHost.replace(/\/+$/, '')
  const hostPath = ABSOLUTE.test(host) ? new URL(host).pathname.replace(/\/+$/, '') : ''
  if (path.startsWith('/') && hostPath && (path === hostPath || path.startsWith(hostPath + '/'))) {
    return new URL(host).origin + path + query
  }
  return host + '/' + path.replace(/^\/+/, '') + query
}

/** The asset host's image service hands out a 700 px wide JPEG copy. */
export const RESIZED_COVER = '?x-oss-process=image/resize,w_700/format,jpg/quality,q_85'

/**
 * A picture shown in a square box of `side` CSS pixels (cropped to fill it), from the image
 * service at twice that many pixels for sharp screens, as WebP. The height decides: shop
 * pictures are landscape photos, so a copy as high as the box covers its width too.
 */
export function squarePictureUrl(path: string | null | undefined, side: number, assetHost = config.assetHost): string {
  if (path?.startsWith('data:')) return path
  return pictureUrl(path, `?x-oss-process=image/resize,h_${Math.ceil(side * 2)}/format,webp/quality,q_80`, assetHost)
}
