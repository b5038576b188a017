import { reactive } from 'vue'

/** The base address of the Learning service, always ending in "/": a build setting, else the app's own origin. */
export function configuredBaseUrl(): string {
  const setting = (import.meta.env.VITE_BASE_URL as string | undefined) ?? ''
  const base = setting || `${window.location.origin}/`
  return base.endsWith('/') ? base : `${base}/`
}

export interface GlobalData {
  isOnlin: boolean
  systemBarHeight: number
  BASE_URL: string
  diAudio: string
}

function initial(): GlobalData {
  const BASE_URL = configuredBaseUrl()
  return { isOnlin: false, systemBarHeight: 0, BASE_URL, diAudio: `${BASE_URL}di.mp3` }
}

/** The app's global state, alive as long as the app runs. */
export const globalData = reactive<GlobalData>(initial())

export function resetGlobalData(values: Partial<GlobalData> = {}): void {
  Object.assign(globalData, initial(), values)
}
