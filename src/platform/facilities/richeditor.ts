// A rich-text editor control: formatting in the browser (on the Quill editor),
// a plain text box on the simulated host. Its input gives the text as HTML;
// HTML written here is shown again only through the sanitising RichText.

import type { Host } from '../types'

export interface RichEditorOptions {
  placeholder: string
  /** most characters of text (not counting markup) */
  maxLength?: number
  /** every change: the HTML ("" when empty) and the plain text */
  onInput(html: string, text: string): void
  onReady?(): void
}

export interface RichEditorHandle {
  setHtml(html: string): void
  html(): string
  destroy(): void
}

export interface RichEditorFacility {
  create(el: HTMLElement, opts: RichEditorOptions): RichEditorHandle
}

export type RichEditorFactory = (host: Host) => RichEditorFacility

declare module '../registry' {
  interface Facilities {
    richeditor: RichEditorFacility
  }
}
