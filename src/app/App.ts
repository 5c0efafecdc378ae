// The application object: launch, show and hide of the whole app.
export interface AppObject {
  globalData: Record<string, unknown>
  onLaunch(options: { query?: Record<string, string>; arguments?: string }): void
  onShow(): void
  onHide(): void
  [key: string]: any
}

export const App: AppObject = {
  globalData: {},
  onLaunch() {},
  onShow() {},
  onHide() {},
}

export function getApp(): AppObject {
  return App
}
