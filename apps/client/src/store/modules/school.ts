import type { HkCard } from '@helanhui/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * The card record of an HK card, as the card list builds it when the user opens the card: the
 * school's number becomes `schoolNo`, the identity-card number doubles as `idCard`, and an HK card
 * is always at school.
 */
export interface CampusCardInfo {
  personId: string
  personName: string
  orgPathName: string
  stuGrade: string | null
  stuClass: string | null
  balance: number
  certificateNo: string
  personPhoto: HkCard['personPhoto']
  schoolNo: string
  schoolStatus: 0
  idCard: string
}

export const useSchoolStore = defineStore('school', () => {
  /** Empty until a card has been opened (an HK record screen opened by its address has none). */
  const Hkinfo = ref<Partial<CampusCardInfo>>({})

  function setSchoolHKInfo(card: CampusCardInfo): void {
    Hkinfo.value = { ...card }
  }

  return { Hkinfo, setSchoolHKInfo }
})
