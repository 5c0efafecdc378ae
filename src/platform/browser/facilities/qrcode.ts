// QR codes drawn by the qrcode library into a PNG kept in the app's files.
import QRCode from 'qrcode'
import type { Host } from '../../types'
import type { QrCodeFacility } from '../../facilities/qrcode'

/** the bytes of a base64 data address, read here: the page's policy lets no request fetch one */
function dataBlob(url: string): Blob {
  const comma = url.indexOf(',')
  const type = /^data:([^;,]+)/.exec(url)?.[1] ?? 'application/octet-stream'
  const text = atob(url.slice(comma + 1))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

export default function create(host: Host): QrCodeFacility {
  return {
    async make(text, size) {
      const url = await QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
      return host.files.put(dataBlob(url), 'qrcode.png')
    },
  }
}
