// Making a QR code picture of a text.

export interface QrCodeFacility {
  /** the local path of a size × size px picture of the QR code of text */
  make(text: string, size: number): Promise<string>
}

declare module '../registry' {
  interface Facilities {
    qrcode: QrCodeFacility
  }
}
