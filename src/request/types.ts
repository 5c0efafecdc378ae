/** what a call sends: query fields (GET) or the JSON body (POST) */
export type RequestData = Readonly<Record<string, unknown>> | object

/** every server answer; `data` is of the server's shape, which the caller names or narrows */
export interface ApiEnvelope<T = unknown> {
  /** 1 success, 401 not signed in, anything else a refusal */
  code: number
  msg: string
  data: T
}

export interface RequestOptions<T = unknown> {
  /** path under the API base; may carry a query */
  url: string
  /** get: query fields (nested records as JSON text); post: the JSON body */
  data?: RequestData | null
  /** text of a loading mark shown until the answer */
  loadingTip?: string
  /** the envelope's data, when code is 1, of the shape the caller names */
  success?: (data: T) => void
  /** transport failure ({ errMsg }) or the refusing envelope; the argument is for logging */
  fail?: (error: CallError) => void
  /** the caller shows its own texts: no toast for a refusal */
  silent?: boolean
}

export interface UploadOptions {
  /** uploadurl of an UploadTarget: a full address or a path under the API base */
  url: string
  filePath: string
  /** multipart part; always "file" */
  name?: string
  /** further form fields; null when the target's storage is "local" */
  formData?: Record<string, unknown> | null
  success?: (answer: UploadAnswer) => void
  fail?: (error: CallError) => void
  silent?: boolean
  /** the share of the file sent so far, 0 to 100, as the upload reports it */
  onProgress?: (percent: number) => void
}

/** what "/corvina/common/uploadData" answers */
export interface UploadTarget {
  uploadurl: string
  storage: string
  multipart: Record<string, unknown>
}

/** what an upload answers */
export interface UploadAnswer {
  /** stored path, beginning "/uploads" */
  url: string
  fullurl: string
}

export type RawClient = 'app-corvina' | 'app-corvin' | null
/** where the token comes from: the member record in device storage, the state store, or not sent */
export type RawToken = 'storage' | 'store' | null

export interface RawRequestOptions {
  path: string
  method?: 'GET' | 'POST'
  data?: RequestData | null
  /** "App-Client" header; null leaves it out (default "app-corvina") */
  client?: RawClient
  /** default "store" */
  token?: RawToken
}

export interface HOptions {
  /** adds the member's token */
  token?: boolean
}

/** why a call failed: the refusing envelope, or what the transport said */
export type CallError = ApiEnvelope | { errMsg: string; status?: number; data?: unknown }
