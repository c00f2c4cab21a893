import { createApp, reactive, readonly } from 'vue'
import { showToast } from '@/platform/feedback'
import { requestAndroidPermission } from '@/platform/permission'
import PermissionPanel from '@/platform/PermissionPanel.vue'
import { getSystemInfo } from '@/platform/system'

export const PERMISSION_PANEL_HEADING = '手机状态权限申请说明：'
export const PERMISSION_FAILED_TOAST = '获取权限失败，请重试！'
/** The panel comes up a moment after the system dialog and goes a moment after it. */
export const PERMISSION_PANEL_DELAY = 300

export interface PermissionRequest {
  /** Android name without the "android.permission." prefix. */
  name: string
  explanation: string
  denial: string
}

/**
 * The explanations in use: the position for the food listing and for picking a delivery address,
 * the camera for the scanners.
 */
export const PERMISSIONS = {
  location: {
    name: 'ACCESS_FINE_LOCATION',
    explanation: '禾岚汇正在申请手机定位权限，帮您实现更准确是店铺距离信息展示。',
    denial: '定位权限未获得，此权限为了帮您实现更准确是店铺距离位置展示',
  },
  addressLocation: {
    name: 'ACCESS_FINE_LOCATION',
    explanation: '禾岚汇正在申请手机定位权限，帮您实现地址添加。',
    denial: '定位权限未获得，此权限为了帮您实现地址添加，获得更准确是店铺距离位置展示',
  },
  camera: {
    name: 'CAMERA',
    explanation: '禾岚汇正在申请手机访问相机以及存储权限，帮您实现扫描店铺二维码功能。',
    denial: '权限未获得，此权限为了帮您实现扫描店铺二维码功能，请前往设置中打开',
  },
} as const satisfies Record<string, PermissionRequest>

const panel = reactive({ visible: false, text: '' })
/** What the explanation panel shows; only the routine changes it. */
export const permissionPanel = readonly(panel)

/** Each run owns the panel until a later run takes it over. */
let currentRun = 0
let mounted = false

function mountPanel(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp(PermissionPanel).mount(host)
}

/**
 * Explains why a phone permission is needed while the system asks for it, and settles true
 * when the action may go on. iOS explains by itself, so there it goes on at once; Android and
 * the browser show the panel and ask for "android.permission." + name.
 */
export async function runPermissionRoutine(name: string, explanation: string, denial: string): Promise<boolean> {
  const run = ++currentRun
  panel.text = explanation
  const { osName } = await getSystemInfo()
  if (osName === 'ios') return true

  mountPanel()
  const showTimer = setTimeout(() => {
    if (run === currentRun) panel.visible = true
  }, PERMISSION_PANEL_DELAY)
  const hide = (): void => {
    if (run === currentRun) panel.visible = false
  }

  let result
  try {
    result = await requestAndroidPermission('android.permission.' + name)
  } catch (err) {
    console.warn('[permission] request failed', name, err)
    clearTimeout(showTimer)
    showToast(PERMISSION_FAILED_TOAST)
    hide()
    return false
  }
  setTimeout(hide, PERMISSION_PANEL_DELAY)
  if (result === 'granted') return true
  showToast(denial)
  return false
}
