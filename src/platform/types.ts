// Facilities of the platform layer. Pages and the frame reach the browser or a
// device only through these; each has a browser host and a simulated host.

export type Json = unknown

export interface StorageFacility {
  /** the stored value, or '' when the key is absent */
  get(key: string): Json
  set(key: string, value: Json): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: already folded into url; POST: the body, sent as JSON */
  body?: Json
  timeout: number
}

export interface HttpResponse {
  status: number
  /** parsed JSON when the body is JSON, else the text */
  data: Json
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, Json> | null
  headers: Record<string, string>
  timeout: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface DownloadResult {
  status: number
  tempFilePath: string
}

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeout: number, onProgress?: (progress: number) => void): Promise<DownloadResult>
}

/** Local files the app holds: chosen pictures, recordings, downloads. */
export interface FileFacility {
  /** keeps the data and hands back a local path for it */
  put(data: Blob, name?: string): string
  get(path: string): Blob | undefined
  /** an address a picture or video element can show */
  displayUrl(path: string): string
}

export type TimerId = number

export interface ClockFacility {
  now(): number
  setTimeout(fn: () => void, ms?: number): TimerId
  clearTimeout(id: TimerId | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined | null): void
  /** runs fn once what is drawn now is on the screen (without it: at the next timer turn) */
  afterPaint?(fn: () => void): void
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: 'ios' | 'android'
  model: string
  brand: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: SafeArea
  language: string
}

export interface SystemFacility {
  info(): SystemInfo
  /** rpx (1/750 of the window width) to px */
  rpx2px(rpx: number): number
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface DeviceFacility {
  networkType(): Promise<NetworkType>
  onNetworkChange(cb: (type: NetworkType) => void): () => void
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  makePhoneCall(number: string): void
  openURL(url: string): void
  hideKeyboard(): void
  /** called with the keyboard's height in px whenever it changes */
  onKeyboardHeight(cb: (height: number) => void): () => void
}

/** The address bar of the browser host; the simulated host keeps a log. */
export interface HistoryFacility {
  /** route and query the app was opened with, if any */
  initial(): { route: string; query: Record<string, string> } | null
  push(path: string, depth: number): void
  replace(path: string, depth: number): void
  /** go back n entries without telling onPop */
  back(n: number): void
  /** the member used the browser's back button: the depth now shown */
  onPop(cb: (depth: number) => void): void
}

/** Foreground and background of the whole app. */
export interface AppStateFacility {
  onShow(cb: () => void): () => void
  onHide(cb: () => void): () => void
}

export interface Host {
  kind: 'browser' | 'sim'
  storage: StorageFacility
  http: HttpFacility
  files: FileFacility
  clock: ClockFacility
  system: SystemFacility
  device: DeviceFacility
  history: HistoryFacility
  appState: AppStateFacility
  /** runtime settings (API base, keys, …) given at start */
  settings: Record<string, string>
  /** this host's own facilities by name: each file of the host's facilities/ folder default-exports a factory */
  facilities?: Record<string, (host: Host) => unknown>
  /** facilities fetched on first use: name -> loader of the factory */
  lazyFacilities?: Record<string, () => Promise<(host: Host) => unknown>>
}
