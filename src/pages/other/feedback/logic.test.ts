import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { toastState } from '@/utils/toast'
import { nav } from '@/platform/nav'
import { FeedbackLogic } from './logic'

let replies: (() => Response)[]
let sent: { url: string; body: string }[]

beforeEach(() => {
  HttpHelp.reset()
  HttpHelp.init()
  replies = []
  sent = []
  httpHelp.fetcher = async (url, init) => {
    sent.push({ url, body: init.body ? new TextDecoder().decode(init.body as Uint8Array) : '' })
    return (replies.shift() as () => Response)()
  }
  toastState.text = ''
})

const json = (o: unknown) => () => new Response(JSON.stringify(o), { headers: { 'content-type': 'application/json' } })

describe('feedback', () => {
  it('closes with "成功！" only on a success reply', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = new FeedbackLogic()
    l.content.value = '情报板偏暗'
    replies.push(json({ code: 0, msg: '提交成功', data: null }))
    await l.send()
    expect(sent[0].url).toMatch(/\/getSuggestions$/)
    expect(sent[0].body).toContain('情报板偏暗')
    expect(toastState.text).toBe('成功！')
    expect(back).toHaveBeenCalledTimes(1)
    back.mockRestore()
  })

  it.each([
    ['a refusal', json({ code: -1, msg: '请输入反馈内容', data: null }), '请输入反馈内容'],
    ['an unexpected body', json({ ok: true }), '提交失败！'],
    ['a server error', () => new Response('x', { status: 500 }), '提交失败！'],
  ])('keeps the page and the text on %s', async (_n, reply, toast) => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = new FeedbackLogic()
    l.content.value = '内容'
    replies.push(reply)
    await l.send()
    expect(toastState.text).toBe(toast)
    expect(back).not.toHaveBeenCalled()
    expect(l.content.value).toBe('内容')
    expect(l.sending.value).toBe(false)
    back.mockRestore()
  })

  it('sends nothing for an empty text, and nothing twice while sending', async () => {
    const l = new FeedbackLogic()
    l.content.value = '  '
    await l.send()
    expect(sent).toHaveLength(0)
    expect(toastState.text).toBe('请输入反馈内容！')
    l.content.value = 'x'
    let release!: () => void
    replies.push(json({ code: 0 }))
    const gate = new Promise<void>((r) => (release = r))
    const f = httpHelp.fetcher
    httpHelp.fetcher = async (u, i) => {
      await gate
      return f(u, i)
    }
    vi.spyOn(nav, 'back').mockImplementation(() => {})
    const first = l.send()
    await l.send()
    release()
    await first
    expect(sent).toHaveLength(1)
  })
})
