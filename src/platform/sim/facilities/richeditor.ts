/*
 * Provides the rich editor as a plain textarea, so tests can type into it like any input. Each
 * input event clips the text and reports it both as paragraphs of HTML and as plain text; setHtml
 * goes the other way and reports nothing.
 */
import type { Host } from '../../types'
import type { RichEditorFacility, RichEditorHandle, RichEditorOptions } from '../../facilities/richeditor'

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** one paragraph per line; typing into the box (labelled by its placeholder) is the member's input */
export function textToHtml(text: string): string {
  // "a\n<b" becomes "<p>a</p><p>&lt;b</p>", and a blank line gives an empty paragraph.
  return text
    ? text
        .split('\n')
        .map((l) => `<p>${escape(l)}</p>`)
        .join('')
    : ''
}

class SimRichEditor implements RichEditorFacility {
  create(el: HTMLElement, opts: RichEditorOptions): RichEditorHandle {
    const box = document.createElement('textarea')
    box.placeholder = opts.placeholder
    box.setAttribute('aria-label', opts.placeholder)
    box.dataset.testid = 'rich-editor'
    if (opts.maxLength) box.maxLength = opts.maxLength
    const emit = () => {
      // The maxLength attribute limits only what a user types, not a value set by script, so the
      // text is cut here before it is reported.
      if (opts.maxLength && box.value.length > opts.maxLength) box.value = box.value.slice(0, opts.maxLength)
      opts.onInput(textToHtml(box.value), box.value)
    }
    box.addEventListener('input', emit)
    el.appendChild(box)
    opts.onReady?.()
    return {
      setHtml: (html) => {
        // Paragraph boundaries must become line breaks before the tags are stripped, or the lines
        // would run together.
        box.value = html.replace(/<\/p>\s*<p>/g, '\n').replace(/<[^>]*>/g, '')
      },
      html: () => textToHtml(box.value),
      destroy: () => box.remove(),
    }
  }
}

export default (_host: Host): RichEditorFacility => new SimRichEditor()
