// Run-time permissions of the phone. requestAndroid asks for one Android
// permission by its name ("android.permission.CAMERA") and answers 1 when
// granted, 0 when refused this once, -1 when refused for good. The browser
// host asks the browser for the device behind the camera and microphone
// permissions; the simulated host answers what a test set.

export type PermissionResult = 1 | 0 | -1

export interface PermissionFacility {
  requestAndroid(name: string): Promise<PermissionResult>
}

declare module '../registry' {
  interface Facilities {
    permission: PermissionFacility
  }
}
