import DOMPurify from 'dompurify'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Server HTML made safe to show: no scripts, handlers, frames, forms, styles or script URLs.
 * Where the sanitiser cannot work (no full DOM), the HTML is shown as text, never as it came.
 */
export function sanitizeHtml(html: string): string {
  if (!sanitiserWorks()) return html.replace(/[&<>"']/g, (c) => ESCAPES[c])
  return purify(html)
}

function purify(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset'],
  })
}

let works: boolean | null = null

/**
 * Whether DOMPurify really strips markup here (a DOM it cannot walk leaves the HTML as it was).
 * The probe holds no handler or script: even parsed inertly, those count against the page's
 * content policy.
 */
function sanitiserWorks(): boolean {
  if (works == null) works = DOMPurify.isSupported && purify('<form><input></form><b>ok</b>') === '<b>ok</b>'
  return works
}

/** Whether a text is an absolute http or https address. */
export function isWebUrl(s: unknown): s is string {
  if (typeof s !== 'string') return false
  try {
    const u = new URL(s.trim())
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}

/**
 * A standalone document for a sandboxed frame: the sanitised body, readable type on a
 * phone, and a policy that loads nothing but images.
 */
export function richTextDocument(html: string): string {
  const csp = "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; font-src data:"
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${csp}">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<style>html{-webkit-text-size-adjust:100%}body{margin:12px;font-size:16px;line-height:1.6;color:#222;word-wrap:break-word;-webkit-user-select:none;user-select:none}` +
    `img,video{max-width:100%;height:auto}table{max-width:100%;border-collapse:collapse}</style>` +
    `</head><body>${sanitizeHtml(html)}</body></html>`
  )
}
