// Member-centre pages opened the way a member reaches them: signed in, from the mine tab; and a scripted upload service.
import type { TestServer } from './index'
import { bootApp, type BootOptions, type Harness } from './index'

export const CDN = 'https://sim.pelvania.test'
/** the upload target of local storage on the CDN */
export const LOCAL_TARGET = { uploadurl: CDN + '/api/corvina/common/upload', storage: 'local', multipart: {} }

/** boots with `member` stored as the signed-in member (and `storage` beside it), switches to the mine tab and opens `url` */
export async function openFromMine(url: string, member: object, opts: BootOptions = {}): Promise<Harness> {
  const app = await bootApp({ ...opts, storage: { 'corvina:user': member, ...opts.storage } })
  await app.switchTab('/pages/user')
  await app.open(url)
  return app
}

/** answers the upload target, and keeps each upload as "/uploads/<prefix><n>.png", n counted from 1 for each boot */
export function numberedUploads(s: TestServer, prefix: string, target: object = LOCAL_TARGET): void {
  let n = 0
  s.ok('/corvina/common/uploadData', target)
  s.on('/corvina/common/upload', () => {
    n++
    return { code: 1, msg: 'ok', data: { url: `/uploads/${prefix}${n}.png`, fullurl: `${CDN}/uploads/${prefix}${n}.png` } }
  })
}
