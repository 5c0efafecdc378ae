// The scanner facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import type { ScanView, ScannerFacility } from '../../facilities/scanner'

/** what the simulated scanner keeps; tests hand it results */
export class SimScanner implements ScannerFacility {
  view: ScanView | null = null
  started = 0

  start(view: ScanView): () => void {
    this.view = view
    this.started++
    return () => {
      if (this.view === view) this.view = null
    }
  }

  /** the view reads a code */
  read(text: string): void {
    this.view?.onResult({ type: 'success', result: text })
  }

  /** the view reports a result of another kind */
  result(type: string, text = ''): void {
    this.view?.onResult({ type, result: text })
  }

  error(errMsg = 'scan:fail'): void {
    this.view?.onError({ errMsg })
  }
}

export default (_host: Host) => new SimScanner()
