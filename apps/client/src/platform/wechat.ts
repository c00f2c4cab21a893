import { sandboxWechat } from './sandbox-wechat'

/*
 * The phone's WeChat login. Asked for a login it answers with a one-time authorization code that
 * only the back-end can turn into the user's WeChat ids; asked for the profile it answers with the
 * nickname and the picture address. A browser has no WeChat app, so the sandbox stands in: the
 * tester picks a sandbox WeChat identity, whose code the sandbox back-end resolves.
 */

export interface WechatProfile {
  nickName: string
  /** Address of the WeChat picture. */
  headImgUrl: string
}

export interface WechatPlatform {
  /** The authorization code, or null when the user cancelled or WeChat failed (the platform says why in the log). */
  login(): Promise<string | null>
  /** The profile of the WeChat account that logged in last, or null when WeChat gives none. */
  getUserProfile(): Promise<WechatProfile | null>
}

let platform: WechatPlatform = sandboxWechat

/** A shell with the real WeChat SDK hands it over at launch; tests hand over fakes. */
export function installWechatPlatform(implementation: WechatPlatform): void {
  platform = implementation
}

export const wechatAuthorize = (): Promise<string | null> => platform.login()
export const wechatUserProfile = (): Promise<WechatProfile | null> => platform.getUserProfile()
