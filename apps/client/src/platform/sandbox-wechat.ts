import { createApp } from 'vue'
import type { WechatPlatform, WechatProfile } from './wechat'
import WechatSandboxSheet from './WechatSandboxSheet.vue'

/** The authorization code of a sandbox identity; the sandbox back-end derives stable ids from the name. */
export const sandboxCode = (name: string): string => 'sandbox:' + name

/** A few ready identities; the sheet also takes any other name. */
export const SANDBOX_IDENTITIES: readonly string[] = ['xiaohe', 'xiaolan', 'ahui']

export const SANDBOX_NAME_MAX = 32

/** A picture drawn from the name, so that the profile carries a real, showable address. */
export function sandboxPicture(name: string): string {
  const initial = Array.from(name)[0]?.toUpperCase() ?? '?'
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><rect width='64' height='64' fill='#07c160'/>" +
    `<text x='32' y='42' font-size='28' text-anchor='middle' fill='#fff'>${initial.replace(/[<&'>]/g, '')}</text></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

let lastName: string | null = null
let pending: Promise<string | null> | null = null

/** Shows the sheet; settles with the name picked, or null when the tester cancels. A second call joins the open sheet. */
function pickIdentity(): Promise<string | null> {
  if (pending) return pending
  pending = new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'hlh-sandbox-host'
    document.body.appendChild(host)
    const finish = (name: string | null): void => {
      pending = null
      sheet.unmount()
      host.remove()
      resolve(name)
    }
    const sheet = createApp(WechatSandboxSheet, {
      identities: SANDBOX_IDENTITIES,
      maxLength: SANDBOX_NAME_MAX,
      onPick: (name: string) => finish(name),
      onCancel: () => finish(null),
    })
    sheet.mount(host)
  })
  return pending
}

async function login(): Promise<string | null> {
  const name = await pickIdentity()
  if (name === null) {
    console.info('[wechat] sandbox login cancelled')
    return null
  }
  lastName = name
  return sandboxCode(name)
}

function getUserProfile(): Promise<WechatProfile | null> {
  const name = lastName
  return Promise.resolve(name === null ? null : { nickName: name, headImgUrl: sandboxPicture(name) })
}

export const sandboxWechat: WechatPlatform = { login, getUserProfile }
