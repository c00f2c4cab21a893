import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The campus card chosen in the card list. */
export interface CampusCardInfo {
  personId?: string | number
  personName?: string
  orgPathName?: string
  stuGrade?: string
  stuClass?: string
  balance?: number | string
  certificateNo?: string
  idCard?: string
  personPhoto?: string
  schoolNo?: string
  schoolStatus?: string | number
}

export const useSchoolStore = defineStore('school', () => {
  const Hkinfo = ref<CampusCardInfo>({})

  function setSchoolHKInfo(card: CampusCardInfo): void {
    Hkinfo.value = { ...card }
  }

  return { Hkinfo, setSchoolHKInfo }
})
