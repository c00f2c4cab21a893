import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform/feedback'
import { authorizeScope, getSetting, openSetting } from '@/platform/permission'
import { authorize } from './authorize'

vi.mock('@/platform/feedback', () => ({ showModal: vi.fn() }))
vi.mock('@/platform/permission', () => ({ getSetting: vi.fn(), authorizeScope: vi.fn(), openSetting: vi.fn() }))

const DIALOG = { title: '温馨提示', content: '获取用户信息权限失败，是否进入设置页开启您的权限？' }

beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(getSetting).mockResolvedValue({})
  vi.mocked(authorizeScope).mockResolvedValue(false)
  vi.mocked(openSetting).mockResolvedValue({})
})

describe('authorize', () => {
  it.each(['', 'scope.userInfo', 'contacts'])('refuses the scope %j without asking', async (scope) => {
    expect(await authorize(scope)).toBe(false)
    expect(getSetting).not.toHaveBeenCalled()
  })

  it('grants a scope already granted without asking', async () => {
    vi.mocked(getSetting).mockResolvedValue({ 'scope.userInfo': true })
    expect(await authorize('userInfo')).toBe(true)
    expect(authorizeScope).not.toHaveBeenCalled()
  })

  it('asks the platform for "scope." + name', async () => {
    vi.mocked(authorizeScope).mockResolvedValue(true)
    expect(await authorize('camera')).toBe(true)
    expect(authorizeScope).toHaveBeenCalledWith('scope.camera')
  })

  it('with refuse-at-once settles a refusal without the dialog', async () => {
    expect(await authorize('userInfo', true)).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['cancel refuses', [false], {}, false, false, 1],
    ['granted in the settings', [true], { 'scope.userInfo': true }, false, true, 1],
    ['still refused after the settings, without repeat', [true], {}, false, false, 1],
    ['with repeat the dialog comes back until cancelled', [true, true, false], {}, true, false, 3],
  ])('after a refusal: %s', async (_name, answers, settings, repeat, granted, dialogs) => {
    for (const answer of answers) vi.mocked(showModal).mockResolvedValueOnce(answer)
    vi.mocked(openSetting).mockResolvedValue(settings)
    expect(await authorize('userInfo', false, repeat)).toBe(granted)
    expect(vi.mocked(showModal).mock.calls).toEqual(Array.from({ length: dialogs }, () => [DIALOG]))
  })
})
