import { describe, expect, it } from 'vitest'
import { isWebUrl, richTextDocument, sanitizeHtml } from './safe_html'

// Sanitising proper needs a real browser DOM; the notice browser test covers it with these
// settings. Under happy-dom DOMPurify strips nothing, and the sanitiser must then not pass
// the HTML through.
describe('sanitiser without a DOM it can walk', () => {
  it('shows the HTML as text', () => {
    const html = '<p onclick="x()">a & b</p><script>alert("1")</script>'
    expect(sanitizeHtml(html)).toBe('&lt;p onclick=&quot;x()&quot;&gt;a &amp; b&lt;/p&gt;&lt;script&gt;alert(&quot;1&quot;)&lt;/script&gt;')
    expect(richTextDocument(html)).not.toContain('<script>')
  })
})

describe('web addresses', () => {
  it.each([
    ['https://a.example/f.pdf', true],
    ['http://10.0.0.2:8080/x', true],
    [' https://a.example ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://a.example/x', false],
    ['data:text/html,<script>1</script>', false],
    ['/elecs/x', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (u, want) => {
    expect(isWebUrl(u)).toBe(want)
  })
})
