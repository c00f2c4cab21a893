/**
 * The image-service query of the asset host, as an object storage image service spells it:
 * "image/resize,w_700/format,jpg/quality,q_85". Only what this host can do is read; an operation
 * it does not know is skipped, and a known one with a malformed value voids the whole request so
 * that the original is served.
 */
export type OutputFormat = 'jpeg' | 'png' | 'webp'

export interface ImageProcess {
  width?: number
  height?: number
  format?: OutputFormat
  quality?: number
}

export const MIN_SIDE = 16
export const MAX_SIDE = 2000

const FORMATS: Record<string, OutputFormat> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' }
const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n))
const wholeNumber = (text: string) => (/^\d{1,5}$/.test(text) ? Number(text) : null)

/** "w_700" -> ["w", "700"]; the value keeps any further "_". */
function keyValue(param: string): [string, string] {
  const at = param.indexOf('_')
  return at < 0 ? [param, ''] : [param.slice(0, at), param.slice(at + 1)]
}

/** The asked processing, or null when there is nothing (valid) to do. */
export function parseImageProcess(query: string | undefined): ImageProcess | null {
  if (!query || query.length > 256 || !query.startsWith('image/')) return null
  const result: ImageProcess = {}
  for (const op of query.slice('image/'.length).split('/')) {
    const [name, ...params] = op.split(',')
    switch (name) {
      case 'resize':
        for (const param of params) {
          const [key, value] = keyValue(param)
          if (key === 'w' || key === 'h') {
            const n = wholeNumber(value)
            if (n === null) return null
            result[key === 'w' ? 'width' : 'height'] = clamp(n, MIN_SIDE, MAX_SIDE)
          } else if (key !== 'm' && key !== 'limit') {
            return null
          }
        }
        break
      case 'format': {
        const format = FORMATS[params[0] ?? '']
        if (!format || params.length !== 1) return null
        result.format = format
        break
      }
      case 'quality': {
        const [key, value] = keyValue(params[0] ?? '')
        const n = wholeNumber(value)
        if ((key !== 'q' && key !== 'Q') || n === null || params.length !== 1) return null
        result.quality = clamp(n, 1, 100)
        break
      }
      default:
        // Operations this host does not offer (watermark, crop, …) leave the picture as it is.
        break
    }
  }
  return Object.keys(result).length ? result : null
}

/**
 * The sides a processed picture may have. An asked side is raised to the next of these, so that
 * near-identical requests share one rendering and a stranger cannot fill the disk with variants.
 */
export const SIDES = [16, 24, 32, 48, 64, 96, 128, 160, 200, 240, 320, 400, 480, 560, 640, 700, 750, 800, 960, 1080, 1280, 1440, 1600, MAX_SIDE]

export interface Size {
  width: number
  height: number
}

function snap(asked: number, original: number): number {
  const side = SIDES.find((s) => s >= asked) ?? MAX_SIDE
  return Math.min(side, original)
}

/** The size the picture comes out at: it fits the snapped box and is never larger than the original. */
export function outputSize(original: Size, process: ImageProcess): Size {
  const boxWidth = process.width ? snap(process.width, original.width) : original.width
  const boxHeight = process.height ? snap(process.height, original.height) : original.height
  const scale = Math.min(boxWidth / original.width, boxHeight / original.height, 1)
  return {
    width: Math.max(1, Math.round(original.width * scale)),
    height: Math.max(1, Math.round(original.height * scale)),
  }
}
