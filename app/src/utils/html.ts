import DOMPurify from 'dompurify'

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// Links in server texts open outside the app's page stack; they must not reach back into it.
let hooked = false
function hookOnce() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer')
  })
}

/** Cleans server HTML for v-html: scripts, event handlers and script URLs go, formatting and media stay. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // Without a DOM nothing can be cleaned, so nothing is let through as markup.
  if (!DOMPurify.isSupported) return escape(html)
  hookOnce()
  return DOMPurify.sanitize(html, {
    ADD_ATTR: ['target'],
    // Server texts are read, not filled in; a <style> block would restyle the whole app.
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'style'],
  })
}
