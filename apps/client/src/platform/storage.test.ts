/*
 * Runs the local store and the device id against the test DOM's real localStorage, checking which
 * entries survive a clearing.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { clearStorage, getStorage, setStorage, writeLoginValues } from './storage'
import { getSystemInfo } from './system'

describe('local store', () => {
  it('reads an unwritten key as the empty text and writes the login values as text', () => {
    clearStorage()
    expect(getStorage(STORAGE_KEYS.token)).toBe('')
    writeLoginValues({ id: 42, telephone: '13800138000', token: 'abc', userNo: 1001 })
    expect([getStorage('id'), getStorage('telephone'), getStorage('token'), getStorage('userNo')]).toEqual([
      '42',
      '13800138000',
      'abc',
      '1001',
    ])
  })

  it('clearing removes the stored device id but not the installation id it comes from', async () => {
    // The id is also kept as `hlh-install:deviceId`, which does not start with `hlh:`, so
    // clearStorage passes over it and the second getSystemInfo reads the same id back.
    const { deviceId } = await getSystemInfo()
    setStorage(STORAGE_KEYS.deviceId, deviceId)
    clearStorage()
    expect(getStorage(STORAGE_KEYS.deviceId)).toBe('')
    expect((await getSystemInfo()).deviceId).toBe(deviceId)
  })
})
