import Quill from 'quill'
import 'quill/dist/quill.snow.css'
import type { Host } from '../../types'
import type { RichEditorFacility, RichEditorHandle, RichEditorOptions } from '../../facilities/richeditor'

const TOOLBAR = [['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['clean']]

class BrowserRichEditor implements RichEditorFacility {
  create(el: HTMLElement, opts: RichEditorOptions): RichEditorHandle {
    const box = document.createElement('div')
    el.appendChild(box)
    const quill = new Quill(box, { theme: 'snow', placeholder: opts.placeholder, modules: { toolbar: TOOLBAR } })
    quill.root.setAttribute('aria-label', opts.placeholder)
    quill.root.dataset.testid = 'rich-editor'
    const text = () => quill.getText().replace(/\n$/, '')
    const html = () => (text().trim() === '' ? '' : quill.getSemanticHTML())
    quill.on('text-change', (_delta, _old, source) => {
      const max = opts.maxLength
      // the text beyond the limit is taken out again
      if (max && source === 'user' && quill.getLength() - 1 > max) {
        quill.deleteText(max, quill.getLength(), 'silent')
      }
      opts.onInput(html(), text())
    })
    opts.onReady?.()
    return {
      setHtml: (h) => quill.clipboard.dangerouslyPasteHTML(h, 'silent'),
      html,
      destroy: () => {
        quill.off('text-change')
        el.innerHTML = ''
      },
    }
  }
}

export default (_host: Host): RichEditorFacility => new BrowserRichEditor()
