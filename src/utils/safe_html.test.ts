import { describe, expect, it } from 'vitest'
import { isWebUrl } from './safe_html'

// Sanitising needs a real browser DOM (happy-dom parses differently); the notice and
// knowledge-base browser tests cover it.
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
