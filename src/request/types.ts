/** every server answer */
export interface ApiEnvelope<T = any> {
  /** 1 success, 401 not signed in, anything else a refusal */
  code: number
  msg: string
  data: T
}

export interface RequestOptions {
  /** path under the API base; may carry a query */
  url: string
  /** get: query fields (nested records as JSON text); post: the JSON body */
  data?: Record<string, any> | null
  /** text of a loading mark shown until the answer */
  loadingTip?: string
  /** the envelope's data, when code is 1 */
  success?: (data: any) => void
  /** transport failure or code other than 1; the argument is for logging */
  fail?: (error: any) => void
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
  formData?: Record<string, any> | null
  success?: (answer: UploadAnswer) => void
  fail?: (error: any) => void
  silent?: boolean
  /** the share of the file sent so far, 0 to 100, as the upload reports it */
  onProgress?: (percent: number) => void
}

/** what "/corvina/common/uploadData" answers */
export interface UploadTarget {
  uploadurl: string
  storage: string
  multipart: Record<string, any>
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
  data?: Record<string, any> | null
  /** "App-Client" header; null leaves it out (default "app-corvina") */
  client?: RawClient
  /** default "store" */
  token?: RawToken
}

export interface HOptions {
  /** adds the member's token */
  token?: boolean
}
