// The JSON envelope of every API answer, and the ways a handler shapes it.

export const CODE_OK = 1
export const CODE_REFUSED = 0
export const CODE_NEED_LOGIN = 401

export const MSG_OK = '操作成功'
export const MSG_NEED_LOGIN = '请先登录'
export const MSG_NO_ROUTE = '接口不存在'
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** Thrown by a handler to answer a refusal (or any other code) instead of data. */
export class ApiError extends Error {
  readonly code: number
  readonly data: unknown

  constructor(code: number, msg: string, data: unknown = null) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }
}

/** Throws a refusal; code 0 unless told. */
export function refuse(msg: string, data: unknown = null, code = CODE_REFUSED): never {
  throw new ApiError(code, msg, data)
}

/** A success answer with its own msg (the follow answers show msg to the member). */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string = MSG_OK,
    readonly code: number = CODE_OK,
  ) {}
}

export function reply<T>(data: T, msg: string = MSG_OK): Reply<T> {
  return new Reply(data, msg)
}

/** A non-envelope answer, for the rare path that must send something else. */
export class RawReply {
  constructor(
    readonly body: string | Buffer,
    readonly contentType = 'text/plain; charset=utf-8',
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}
