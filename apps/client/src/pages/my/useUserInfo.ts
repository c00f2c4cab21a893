import type { UserInfo } from '@helanhui/contract'
import { ref } from 'vue'
import { isAbandoned } from '@/api/client'
import { editAccountName, getUserInfo } from '@/api/user'
import { useRequest } from '@/composables/useRequest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { showToast } from '@/platform/feedback'
import { getStorage } from '@/platform/storage'

export const NAME_SAVED_TOAST = '修改成功'

/** The profile screen: the user's name, changed in a dialog. */
export function useUserInfo() {
  const info = ref<UserInfo | null>(null)
  const nameDialog = ref(false)
  const nameInput = ref('')

  const load = useRequest(async () => {
    const id = getStorage(STORAGE_KEYS.id)
    if (!id) return
    const res = await getUserInfo({ id })
    if (res.status === 200) info.value = res.data
  })

  function editName(): void {
    nameInput.value = info.value?.nickName ?? ''
    nameDialog.value = true
  }

  /** Saves the field as it stands, empty or unchanged too; a refusal keeps the dialog open. */
  async function saveName(): Promise<boolean> {
    try {
      const res = await editAccountName({ id: getStorage(STORAGE_KEYS.id), nickName: nameInput.value })
      if (res.status !== 200) return false
    } catch (err) {
      if (isAbandoned(err)) return false
      throw err
    }
    showToast(NAME_SAVED_TOAST)
    void load.run()
    return true
  }

  /** The dialog's guard: cancel closes it, confirm closes it only once the name is saved. */
  function beforeCloseName(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? saveName() : true
  }

  return { info, load: load.run, nameDialog, nameInput, editName, saveName, beforeCloseName }
}
