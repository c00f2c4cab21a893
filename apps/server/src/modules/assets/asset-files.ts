import fs from 'node:fs/promises'
import path from 'node:path'
import { SERVER_ROOT } from '../../paths'

/** Where the asset host looks, in this order: the seed pictures, then the static pages. */
export const ASSET_ROOTS = [path.join(SERVER_ROOT, 'assets'), path.join(SERVER_ROOT, 'static')]

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

export interface AssetFile {
  file: string
  /** The path below its root, with "/" separators. */
  relative: string
  size: number
  mtimeMs: number
  contentType: string
}

/**
 * The file an asset path names, or null. Only plain segments are followed: no "." or "..", no
 * hidden names, no backslashes or NUL, no file types the host does not serve; and the real path
 * (after symbolic links) must still lie inside the root.
 */
export async function findAsset(assetPath: string, roots: readonly string[] = ASSET_ROOTS): Promise<AssetFile | null> {
  if (assetPath.length > 512 || /[\\\0]/.test(assetPath)) return null
  const segments = assetPath.split('/').filter((s) => s !== '')
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..' || s.startsWith('.'))) return null
  const contentType = CONTENT_TYPES[path.extname(segments[segments.length - 1]!).toLowerCase()]
  if (!contentType) return null

  for (const root of roots) {
    const candidate = path.join(root, ...segments)
    try {
      const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(candidate)])
      if (!realFile.startsWith(realRoot + path.sep)) continue
      const stat = await fs.stat(realFile)
      if (!stat.isFile()) continue
      return { file: realFile, relative: segments.join('/'), size: stat.size, mtimeMs: stat.mtimeMs, contentType }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') continue
      throw error
    }
  }
  return null
}
