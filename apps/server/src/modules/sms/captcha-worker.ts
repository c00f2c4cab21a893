// Runs on the captcha thread (see captcha-renderer.ts).
import { renderCaptcha } from './captcha-image'

export default function render(text: string): Buffer {
  return renderCaptcha(text)
}
