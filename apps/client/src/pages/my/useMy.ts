/*
 * Keeps the state behind the my page and answers its taps. The name comes from loadUser, while
 * refresh brings the balance and the app version, so the two can be called at different times.
 * Both account requests take the user id from the store and send nothing without one, which leaves
 * the starting values on screen. Taps then decide by this state or by the stored id where to go.
 */
import type { UserInfo } from '@helanhui/contract'
import { computed, ref } from 'vue'
import { getUserInfo } from '@/api/user'
import { findByUserId } from '@/api/wallet'
import { useRequest } from '@/composables/useRequest'
import { config } from '@/config'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { to } from '@/pages'
import { openExternal } from '@/platform/external'
import { showModal } from '@/platform/feedback'
import { open, relaunch, replace, switchTab } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { useMainStore } from '@/store'
import { CANTEEN_RECHARGE_DIALOG, sumBalances, versionLine, type OrderEntry } from './my'

/** The my page ("我的" tab). It works signed out too: "请登录", a balance of 0 and the version line. */
export function useMy() {
  const main = useMainStore()
  const userInfo = ref<Pick<UserInfo, 'username' | 'telephone' | 'canteenFlag'>>({ username: '', telephone: '', canteenFlag: 0 })
  const balance = ref('0')
  /** As the store held it when the page was made; a logout empties it until the next launch. */
  const deviceId = getStorage(STORAGE_KEYS.deviceId)
  const appVersion = ref('')

  // Reads the store on each call, so a sign-in made on another page counts at the next tap or
  // load.
  const signedIn = (): boolean => getStorage(STORAGE_KEYS.id) !== ''
  const name = computed(() => userInfo.value.username || '请登录')
  const versionText = computed(() => versionLine(appVersion.value, deviceId))

  const user = useRequest(async () => {
    if (!signedIn()) return
    const res = await getUserInfo({ id: getStorage(STORAGE_KEYS.id) })
    if (res.status === 200 && res.data) userInfo.value = res.data
  })

  const wallet = useRequest(async () => {
    if (!signedIn()) return
    const res = await findByUserId({ id: getStorage(STORAGE_KEYS.id) })
    // A 200 without data counts as no accounts and shows "0"; another status keeps the balance
    // shown before.
    if (res.status === 200) balance.value = sumBalances(res.data ?? [])
  })

  async function readVersion(): Promise<void> {
    appVersion.value = (await getSystemInfo()).appVersion
  }

  /** Each time the page shows. */
  function refresh(): Promise<unknown> {
    return Promise.all([wallet.run(), readVersion()])
  }

  function tapName(): void {
    if (!userInfo.value.username) replace(to.appLogin())
  }

  function openWallet(): void {
    if (signedIn()) open(to.wallet())
    else replace(to.appLogin())
  }

  function openOrders(entry: OrderEntry): void {
    // The sub-tab travels through the main store, not the route: "待评价" sets 3 before the switch to
    // the orders tab.
    main.setOrderCurrent(entry.current)
    switchTab(to.orders())
  }

  async function openCanteen(): Promise<void> {
    // Until loadUser has filled it, the flag is 0 and leads to the canteen page.
    if (userInfo.value.canteenFlag !== 1) {
      relaunch(to.canteen())
      return
    }
    if (await showModal(CANTEEN_RECHARGE_DIALOG)) openExternal(config.bankAppRechargeLink)
  }

  return {
    name,
    balance,
    versionText,
    loadUser: user.run,
    refresh,
    tapName,
    openWallet,
    openOrders,
    openCanteen,
    openSettings: () => open(to.settings()),
    openCoupons: () => open(to.coupons()),
    contactService: () => openExternal(config.customerServiceUrl),
  }
}
