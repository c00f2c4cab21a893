/*
 * Runs the permission routine on a fake clock with the system name, the permission request and the
 * toast mocked, while the panel is really mounted into the document. The panel's state belongs to
 * the module and is shared by all the tests, so each one must let its timers finish before the
 * next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AndroidPermissionResult } from '@/platform/permission'

const os = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios' | 'web' }))
const platform = vi.hoisted(() => ({
  requestAndroidPermission: vi.fn<(name: string) => Promise<AndroidPermissionResult>>(),
  showToast: vi.fn(),
}))
vi.mock('@/platform/system', () => ({ getSystemInfo: async () => ({ osName: os.name }) }))
vi.mock('@/platform/permission', () => ({ requestAndroidPermission: platform.requestAndroidPermission }))
vi.mock('@/platform/feedback', () => ({ showToast: platform.showToast }))

const { permissionPanel, runPermissionRoutine } = await import('./permission-routine')

const EXPLANATION = '禾岚汇正在申请手机访问相机以及存储权限，帮您实现扫描店铺二维码功能。'
const DENIAL = '权限未获得，此权限为了帮您实现扫描店铺二维码功能，请前往设置中打开'

/** A system answer the test hands out when it wants to. */
function deferAnswer() {
  // The "!" holds because a Promise runs its executor at once, so `settle` is assigned before the
  // function returns.
  let settle!: { resolve: (r: AndroidPermissionResult) => void; reject: (e: unknown) => void }
  platform.requestAndroidPermission.mockReturnValue(
    new Promise((resolve, reject) => {
      settle = { resolve, reject }
    }),
  )
  return settle
}

describe('runPermissionRoutine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  afterEach(async () => {
    // Must come before the real timers return: after an instant denial, show and hide both fall
    // due at 300 ms, and running them in that order leaves the shared panel hidden.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('goes on at once on iOS: no panel, no request', async () => {
    os.name = 'ios'
    await expect(runPermissionRoutine('CAMERA', EXPLANATION, DENIAL)).resolves.toBe(true)
    // Well past the 300 ms delay, so a panel timer set by mistake would have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(permissionPanel.visible).toBe(false)
    expect(platform.requestAndroidPermission).not.toHaveBeenCalled()
  })

  it.each(['android', 'web'] as const)('on %s shows the panel 300 ms in and hides it 300 ms after a grant', async (name) => {
    os.name = name
    const answer = deferAnswer()
    const outcome = runPermissionRoutine('CAMERA', EXPLANATION, DENIAL)

    // The request has already gone out at 299 ms, while the panel still waits one more
    // millisecond.
    await vi.advanceTimersByTimeAsync(299)
    expect(permissionPanel.visible).toBe(false)
    expect(platform.requestAndroidPermission).toHaveBeenCalledWith('android.permission.CAMERA')
    await vi.advanceTimersByTimeAsync(1)
    expect(permissionPanel).toMatchObject({ visible: true, text: EXPLANATION })
    expect(document.body.textContent).toContain('手机状态权限申请说明：')

    await vi.advanceTimersByTimeAsync(2000)
    answer.resolve('granted')
    // Awaiting the outcome first makes sure the hide timer is set, so the next 299 + 1 ms count
    // from the answer and not from the start.
    await expect(outcome).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(299)
    expect(permissionPanel.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(permissionPanel.visible).toBe(false)
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it.each(['denied', 'deniedAlways'] as const)('stops with the denial toast when the answer is %s', async (result) => {
    os.name = 'android'
    platform.requestAndroidPermission.mockResolvedValue(result)
    await expect(runPermissionRoutine('CAMERA', EXPLANATION, DENIAL)).resolves.toBe(false)
    expect(platform.showToast).toHaveBeenCalledWith(DENIAL)
  })

  it('stops with "获取权限失败，请重试！" and no panel when the request itself fails', async () => {
    os.name = 'android'
    const answer = deferAnswer()
    const outcome = runPermissionRoutine('ACCESS_FINE_LOCATION', 'x', 'y')
    // Failing at 100 ms leaves the 300 ms show timer pending, and the routine has to cancel it;
    // the 1000 ms further on prove that it never fires.
    await vi.advanceTimersByTimeAsync(100)
    answer.reject(new Error('no bridge'))
    await expect(outcome).resolves.toBe(false)
    expect(platform.showToast).toHaveBeenCalledWith('获取权限失败，请重试！')
    await vi.advanceTimersByTimeAsync(1000)
    expect(permissionPanel.visible).toBe(false)
  })
})
