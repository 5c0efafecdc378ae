// One call form for the pages that send their own headers (the two feeds): the area functions take `via`, and
// then go out with that caller's "App-Client", token and verb, show nothing and answer as `api` does.
import { api, rawRequest, ApiFailure, type ApiEnvelope, type CallOptions, type RawClient, type RawToken, type RequestData } from '..'

/** how a raw caller sends: its "App-Client" (null: none), where its token comes from, its verb where it differs */
export interface Via {
  client?: RawClient
  token?: RawToken
  method?: 'GET' | 'POST'
}

/** a raw call without "App-Client" (the video feed's like, collect, comments and report) */
export const BARE: Via = { client: null }

export interface SendOptions extends CallOptions {
  via?: Via
}

type Data = RequestData | null | undefined

/** the whole answer of a raw caller's call; null when none came */
export function envelope(path: string, data: Data, via: Via = {}, method: 'GET' | 'POST' = 'POST'): Promise<ApiEnvelope | null> {
  return rawRequest({ path, data, method: via.method ?? method, client: via.client, token: via.token }).catch((e) => {
    console.warn('[request] no answer', path, e)
    return null
  })
}

/** resolves with the data on code 1, rejects with ApiFailure otherwise (its envelope null when no answer came) */
export function send<T = unknown>(method: 'GET' | 'POST', path: string, data: Data, opts: SendOptions = {}): Promise<T> {
  const { via, ...call } = opts
  if (!via) return method === 'GET' ? api.get<T>(path, data, call) : api.post<T>(path, data, call)
  return envelope(path, data, via, method).then((env) => {
    if (env?.code === 1) return env.data as T
    throw new ApiFailure(env)
  })
}
