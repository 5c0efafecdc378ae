// QR codes on the simulated host: a file that names the text it encodes.
import type { Host } from '../../types'
import type { QrCodeFacility } from '../../facilities/qrcode'

export class SimQrCode implements QrCodeFacility {
  readonly made: { text: string; size: number; path: string }[] = []
  constructor(private readonly host: Host) {}
  async make(text: string, size: number): Promise<string> {
    const path = this.host.files.put(new Blob([`qr:${size}:${text}`], { type: 'image/png' }), 'qrcode.png')
    this.made.push({ text, size, path })
    return path
  }
}

export default (host: Host) => new SimQrCode(host)
