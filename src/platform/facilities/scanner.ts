// The code scanner: a full-screen camera view that reads QR and bar codes.
// The browser host uses the camera with BarcodeDetector where the browser
// has it; elsewhere (or without a camera) it offers a field to type the
// code's text. The simulated host is driven by tests.

/** code types by the scanner's numbering: 0 QR code, 1 EAN-13, 2 EAN-8 */
export type ScanCodeType = 0 | 1 | 2

export interface ScanResult {
  /** "success" when a code was read; anything else ("fail", "cancel") is a failed scan */
  type: string
  /** the code's text */
  result: string
}

export interface ScanView {
  /** the element the view fills */
  el: HTMLElement
  types: ScanCodeType[]
  onResult(r: ScanResult): void
  onError(e: { errMsg: string }): void
}

export interface ScannerFacility {
  /** starts scanning at once; the returned function stops it and frees the camera */
  start(view: ScanView): () => void
}

declare module '../registry' {
  interface Facilities {
    scanner: ScannerFacility
  }
}
