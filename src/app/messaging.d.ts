import type { AppObject } from './App'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the messaging client, once the app launched */
    $TUIKit: AppObject['$TUIKit']
    $TUIKitTIM: AppObject['$TUIKitTIM']
    $TUIKitEvent: AppObject['$TUIKitEvent']
  }
}

export {}
