import { checkConsole } from './harness/console'

// every test runs in the app's home time zone
process.env.TZ = 'Asia/Shanghai'

// the console holds only what a test expects
checkConsole()

// The page tests' DOM reaches no network: what a library fetches for itself (the cropper reads its picture back)
// fails at once, as offline, instead of trying the DOM's own address.
interface HappyDomSettings {
  fetch: { interceptor: { beforeAsyncRequest(): Promise<never> } | null }
}
const happyDOM = (globalThis as { happyDOM?: { settings: HappyDomSettings } }).happyDOM
if (happyDOM)
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: () => Promise.reject(new TypeError('no network in page tests')),
  }
