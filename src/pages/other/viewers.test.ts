import { describe, expect, it } from 'vitest'
import { PhotoViewLogic } from './photo_view/logic'
import { WebViewRichTextLogic } from './web_view_rich_text/logic'
import { UserAgreementLogic, privacyPolicyUrl } from '@/pages/policy_knowledge/user_agreement/logic'

function started<T extends { args: unknown; onInit(): void }>(l: T, args: unknown): T {
  l.args = args
  l.onInit()
  return l
}

describe('viewer arguments', () => {
  it.each([
    [['https://a/1.jpg'], ['https://a/1.jpg']],
    [['https://a/1.jpg,https://a/2.jpg', 'https://a/3.jpg'], ['https://a/1.jpg', 'https://a/3.jpg']],
    [undefined, []],
    ['https://a/1.jpg', []],
  ])('photo list %j shows %j', (args, want) => {
    expect(started(new PhotoViewLogic(), args).addresses).toEqual(want)
  })

  it('rich text: missing keys give empty texts', () => {
    const l = started(new WebViewRichTextLogic(), { title: '公告' })
    expect([l.title, l.content]).toEqual(['公告', ''])
    expect(started(new WebViewRichTextLogic(), undefined).title).toBe('')
  })

  it('privacy policy: titled by its opener, on the default server host', () => {
    expect(started(new UserAgreementLogic(), undefined).title).toBe('')
    expect(started(new UserAgreementLogic(), 'Korvane机电运维隐私协议').title).toBe('Korvane机电运维隐私协议')
    expect(new URL(privacyPolicyUrl()).pathname).toBe('/pages/electromechanical/privacyPolicy.html')
  })
})
