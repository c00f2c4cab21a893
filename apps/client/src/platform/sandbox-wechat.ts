import { createApp } from 'vue'
import type { WechatPlatform, WechatProfile } from './wechat'
import WechatSandboxSheet from './WechatSandboxSheet.vue'
import { pictureUrl } from '@/utils/picture'

/** The authorization code of a sandbox identity; the sandbox back-end derives stable ids from the name. */
export const sandboxCode = (name: string): string => 'sandbox:' + name

/** A few ready identities; the sheet also takes any other name. */
export const SANDBOX_IDENTITIES: readonly string[] = ['xiaohe', 'xiaolan', 'ahui']

export const SANDBOX_NAME_MAX = 32

/**
 * The profile picture of every sandbox identity: a picture our own asset host serves, so that the
 * profile carries a real web address, as WeChat's does, which the binding accepts.
 */
export function sandboxPicture(): string {
  return pictureUrl(SANDBOX_PICTURE_PATH)
}

export const SANDBOX_PICTURE_PATH = 'helanhui/sandbox/wechat-avatar.svg'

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
  return Promise.resolve(name === null ? null : { nickName: name, headImgUrl: sandboxPicture() })
}

export const sandboxWechat: WechatPlatform = { login, getUserProfile }
