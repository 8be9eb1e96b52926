// The one app-wide state: login flag and token, the agreement flag, the chosen
// service and the signed-in profile. These fields reach device storage through
// this store's actions only, so that the store and the device never disagree:
// the flag, token and service setters write storage as they commit; the profile
// is written by the keeping actions (`keepToken`, `keepUserInfo`) and the profile
// actions, which commit once the device has taken the value, so `setUserInfo`
// commits only. Pages read the profile through this store's getters (the store,
// its id, the transaction-password and deposit flags), never from the device.
import { defineStore } from 'pinia'
import { getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'
import type { StorageKey } from '@/config/storageKeys'
import { createLogger } from '@/platform/log'
import { codeOf, isOk, type ApiResult } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'
import type { ServiceId } from '@/config/services'
import { textOf } from '@/common/util/storedText'

const log = createLogger('store/user')

/** 1 for 新能源服务, 2 for 回收商服务; any other value means none chosen. */
export type ServiceChoice = ServiceId

export interface AreaStoreInfo {
  store_id: number | string
  store_name?: string
  status: number | string
  status_text?: string
  balance_account?: number | string
  is_earnest_money?: number | string
  is_trans_password?: number | string
  [key: string]: unknown
}

export interface GridEntry {
  icon: string
  title: string
  remark: string
}

export interface MemberProfile {
  id: number | string
  nick_name?: string
  header_img_url?: string
  auth?: { user_status?: number | string; user_status_text?: string; company_status?: number | string }
  is_set_recommender?: number | string
  [key: string]: unknown
}

export interface MerchantProfile {
  id: number | string
  cellphone?: string
  area_store_info?: AreaStoreInfo
  area_store_list?: unknown[]
  area_services?: GridEntry[]
  area_help?: GridEntry[]
  certification_status?: number | string
  [key: string]: unknown
}

export type Profile = MemberProfile | MerchantProfile | Record<string, never>

function record(value: unknown): Profile {
  return isRecord(value) ? (value as Profile) : {}
}

function flag(value: unknown): boolean {
  return value === true
}

/** `is_earnest_money` of a store whose security deposit is still to be paid. */
export const DEPOSIT_DUE = 3

/** The catalogue loads on first use, so that the first page need not carry the client. */
let catalogue: Promise<typeof import('@/common/request/http')> | null = null

/** The login check under way, shared by every page that asks meanwhile. */
let checking: Promise<boolean> | null = null

/** True while the device holds a login token (the HTTP client sends the key, not the field). */
function tokenHeld(): boolean {
  return textOf(getStorageSync('token')) !== ''
}

async function call(name: 'opmemberinfo' | 'opmerchantinfo'): Promise<ApiResult> {
  const { http } = await (catalogue ??= import('@/common/request/http'))
  return http[name]()
}

export const useUserStore = defineStore('userStore', {
  state: () => ({
    token: textOf(getStorageSync('token')),
    isLogin: flag(getStorageSync('isLogin')),
    isAuth: false,
    isAgree: flag(getStorageSync('isAgree')),
    userInfo: record(getStorageSync('user_info')),
    newPages: ((v) => (v === 1 || v === 2 ? v : false))(getStorageSync('newPages')) as ServiceChoice | false,
    userData: {} as Record<string, unknown>,
    authType: '' as string | number,
    amoy: '' as string | number,
    $images: '' as string,
    $iPhoneX: false,
    /**
     * The server no longer knows the login this device held (a profile operation
     * answered -1): the store has logged out, and a page whose load failed offers
     * its service's login in place of a retry. Cleared by the next login's token.
     */
    loginLost: false,
  }),
  getters: {
    /** The signed-in merchant's store (`area_store_info`); null while the profile has none (a member record). */
    storeInfo: (state): AreaStoreInfo | null => {
      const info = (state.userInfo as MerchantProfile).area_store_info
      return isRecord(info) ? info : null
    },
    /**
     * The store id the pages send, as text: the profile's store, else the id the
     * last merchant-profile fetch kept on the device; empty without either.
     */
    storeId(): string {
      return textOf(this.storeInfo?.store_id) || textOf(getStorageSync('store_id'))
    },
    /**
     * Whether the store has a transaction password: `is_trans_password` is set and
     * neither empty nor 0 (absent, '', 0 and '0' all mean none). Null without a store.
     */
    hasTransPassword(): boolean | null {
      if (!this.storeInfo) return null
      const value = this.storeInfo.is_trans_password
      return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
    },
    /** Whether the store's security deposit is due (`is_earnest_money` 3). */
    depositDue(): boolean {
      return Number(this.storeInfo?.is_earnest_money) === DEPOSIT_DUE
    },
  },
  actions: {
    setIsLogin(value: boolean) {
      this.isLogin = value
      setStorageSync('isLogin', value)
    },
    setNewPages(value: ServiceChoice) {
      this.newPages = value
      setStorageSync('newPages', value)
    },
    setToken(value: string) {
      this.token = value
      setStorageSync('token', value)
      if (value) this.loginLost = false
    },
    setIsAuth(value: boolean) {
      this.isAuth = value
      setStorageSync('isAuth', value)
    },
    setIsAgree(value: boolean) {
      this.isAgree = value
      setStorageSync('isAgree', value)
    },
    /** Commits the signed-in profile; the device keeps what `keepUserInfo` or a profile action wrote. */
    setUserInfo(value: Profile) {
      this.userInfo = value
    },

    /** Keeps a login token on the device; commits it and completes with true once the device has it. */
    async keepToken(value: string): Promise<boolean> {
      if (!(await setStorage('token', value))) return false
      this.token = value
      if (value) this.loginLost = false
      return true
    },

    /**
     * Keeps a profile under `user_info` and completes with true once the device has
     * it; then commits it too, unless `commit` is false (the logins keep the new
     * profile on the device and leave the store's copy to `getUserInfo`).
     */
    async keepUserInfo(value: Profile, commit = true): Promise<boolean> {
      if (!(await setStorage('user_info', value))) return false
      if (commit) this.setUserInfo(value)
      return true
    },

    /**
     * Marks the stored profile's store as having a transaction password; a profile
     * without a store is left alone (false).
     */
    async markTransPasswordSet(): Promise<boolean> {
      const info = await getStorage('user_info')
      if (!isRecord(info) || !isRecord(info.area_store_info)) return false
      info.area_store_info.is_trans_password = 1
      return this.keepUserInfo(info as Profile)
    },

    /** Fetches the member profile; completes with it, or with null when it failed. */
    async getUserInfo(): Promise<MemberProfile | null> {
      return (await this.fetchProfile('opmemberinfo', false)) as MemberProfile | null
    },

    /** Fetches the merchant profile and keeps its store id; completes with it, or with null. */
    async getOpmerchantinfo(): Promise<MerchantProfile | null> {
      return (await this.fetchProfile('opmerchantinfo', true)) as MerchantProfile | null
    },

    async fetchProfile(name: 'opmemberinfo' | 'opmerchantinfo', keepStore: boolean): Promise<Profile | null> {
      const held = tokenHeld()
      const res = await call(name)
      if (codeOf(res) === -1) {
        this.logout()
        if (held) this.loginLost = true
        return null
      }
      if (!isOk(res)) {
        log.warn(name, 'not accepted', typeof res === 'string' ? res : codeOf(res))
        return null
      }
      const data = record(res.data)
      const id = (data as { id?: unknown }).id
      setStorageSync('tokenid', typeof id === 'number' || typeof id === 'string' ? id : '')
      if (!(await setStorage('user_info', data))) return null
      if (keepStore) {
        // A profile without a store leaves the stored store id as it was.
        const storeId = (data as MerchantProfile).area_store_info?.store_id
        if (storeId !== undefined && storeId !== null && storeId !== '') void setStorage('store_id', storeId)
      }
      this.setUserInfo(data)
      this.setIsAuth(true)
      this.setIsLogin(true)
      return data
    },

    /**
     * Run when a page's load failed: asks the profile operation of the chosen
     * service whether the server still knows the device's login. On -1 the store
     * logs out and marks the login lost. Completes with false when the login is
     * lost, true otherwise (also when nobody is signed in or no answer came).
     */
    async checkLogin(): Promise<boolean> {
      if (this.loginLost) return false
      if (!tokenHeld()) return true
      checking ??= call(this.newPages === 2 ? 'opmerchantinfo' : 'opmemberinfo')
        .then((res) => {
          if (codeOf(res) !== -1 || !tokenHeld()) return !this.loginLost
          this.logout()
          this.loginLost = true
          return false
        })
        .catch(() => true)
        .finally(() => (checking = null))
      return checking
    },

    /** Ends the sign-in on this device; where to go next is the caller's choice. */
    logout() {
      this.token = ''
      const keys: StorageKey[] = ['token', 'isLogin', 'cellphone', 'user_info', 'startup_agreement']
      for (const key of keys) removeStorageSync(key)
      this.setIsLogin(false)
      this.setUserInfo({})
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
