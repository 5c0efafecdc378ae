/*
 * Puts a Quill editor into an element of the page and hands back a handle at once, while the
 * library is still loading. Content set before then waits in a variable and is pasted when the
 * editor is built. Edits flow out through onInput as HTML and plain text, and destroying the
 * handle early keeps the editor from being built at all.
 */
import type { Host } from '../../types'
import type { RichEditorFacility, RichEditorHandle, RichEditorOptions } from '../../facilities/richeditor'

const TOOLBAR = [['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['clean']]

// the editor library loads with the first editor, not with the app
const loadQuill = () => Promise.all([import('quill'), import('quill/dist/quill.snow.css')]).then(([m]) => m.default)

class BrowserRichEditor implements RichEditorFacility {
  create(el: HTMLElement, opts: RichEditorOptions): RichEditorHandle {
    const box = document.createElement('div')
    el.appendChild(box)
    let quill: import('quill').default | null = null
    // Only the latest content set before loading is kept; null means none was set, so an empty
    // string still counts.
    let pending: string | null = null
    let gone = false
    // Quill ends its text with a newline of its own, which is not the user's.
    const text = () => (quill ? quill.getText().replace(/\n$/, '') : '')
    // An editor holding only blanks reports '' instead of markup for empty paragraphs.
    const html = () => (!quill || text().trim() === '' ? '' : quill.getSemanticHTML())
    void loadQuill().then((Quill) => {
      if (gone) return
      const q = new Quill(box, { theme: 'snow', placeholder: opts.placeholder, modules: { toolbar: TOOLBAR } })
      quill = q
      q.root.setAttribute('aria-label', opts.placeholder)
      q.root.dataset.testid = 'rich-editor'
      if (pending !== null) q.clipboard.dangerouslyPasteHTML(pending, 'silent')
      q.on('text-change', (_delta, _old, source) => {
        // Quill's length counts the closing newline, hence the minus one below: with a limit of
        // 100, a length of 102 means 101 characters, and the last one goes.
        const max = opts.maxLength
        // the text beyond the limit is taken out again
        if (max && source === 'user' && q.getLength() - 1 > max) q.deleteText(max, q.getLength(), 'silent')
        opts.onInput(html(), text())
      })
      opts.onReady?.()
    })
    return {
      setHtml: (h) => {
        // Silent, so content set by the page does not come back to it through onInput.
        if (quill) quill.clipboard.dangerouslyPasteHTML(h, 'silent')
        else pending = h
      },
      html,
      destroy: () => {
        gone = true
        quill?.off('text-change')
        el.innerHTML = ''
      },
    }
  }
}

export default (_host: Host): RichEditorFacility => new BrowserRichEditor()
