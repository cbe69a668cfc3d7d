/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Vite supplies these as text, so numbers need converting: createSettings turns VITE_APP_ID into a
 * number and uses 10001 when it is unset or not a positive integer.
 */
interface ImportMetaEnv {
  readonly VITE_APP_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_H5_ADDR?: string
  readonly VITE_FONT_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_SECURITY_CODE?: string
  readonly VITE_TMAP_KEY?: string
  readonly VITE_LOCATION_PICKER_HOST?: string
  readonly VITE_PAY_SANDBOX?: string
}
