// QR codes drawn by the qrcode library into a PNG kept in the app's files.
import QRCode from 'qrcode'
import type { Host } from '../../types'
import type { QrCodeFacility } from '../../facilities/qrcode'

export default function create(host: Host): QrCodeFacility {
  return {
    async make(text, size) {
      const url = await QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
      const blob = await (await fetch(url)).blob()
      return host.files.put(blob, 'qrcode.png')
    },
  }
}
