import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { toastState } from '@/utils/toast'
import { SettingLogic, serverUrlProblem } from './logic'

vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), nav: { back: vi.fn() } }))

describe('server address check', () => {
  it.each([
    ['https://om.korvane.example/elecs', null],
    ['https://10.1.2.3:8443/elecs/', null],
    ['http://127.0.0.1:8080/elecs', null],
    ['http://localhost:8080/elecs', null],
    ['http://[::1]:8080/elecs', null],
    ['http://192.168.1.100:8080/elecs', null],
    ['http://10.0.0.9/elecs', null],
    ['http://172.16.0.1/elecs', null],
    ['http://172.31.255.254/elecs', null],
    ['http://127.1.2.3/elecs', null],
    ['http://0x7f.1/elecs', null],
    ['http://172.15.0.1/elecs', '非内网地址请使用 https'],
    ['http://172.32.0.1/elecs', '非内网地址请使用 https'],
    ['http://192.169.0.1/elecs', '非内网地址请使用 https'],
    ['http://11.0.0.1/elecs', '非内网地址请使用 https'],
    ['http://8.8.8.8/elecs', '非内网地址请使用 https'],
    ['http://10.0.0.9.nip.example/elecs', '非内网地址请使用 https'],
    ['http://om.korvane.example/elecs', '非内网地址请使用 https'],
    ['http://localhost.evil.example/elecs', '非内网地址请使用 https'],
    ['ftp://om.korvane.example', '服务器地址须以 https:// 开头'],
    ['javascript:alert(1)', '服务器地址须以 https:// 开头'],
    ['om.korvane.example/elecs', '请输入正确的服务器地址'],
    ['https://admin:secret@om.korvane.example', '服务器地址不能包含账号或密码'],
  ])('%s', (url, problem) => {
    expect(serverUrlProblem(url)).toBe(problem)
  })
})

describe('saving the server address', () => {
  beforeEach(() => {
    sp().clear()
    HttpHelp.reset()
  })

  it('stores the trimmed address and points the client at it', () => {
    const l = new SettingLogic()
    l.onInit()
    l.url.value = '  https://om.korvane.example/elecs/  '
    l.save()
    expect(sp().getString('baseUrl')).toBe('https://om.korvane.example/elecs/')
    expect(HttpHelp.tessorUrl).toBe('https://om.korvane.example/elecs/')
    expect(HttpHelp.options?.baseUrl).toBe('https://om.korvane.example/elecs/')
  })

  it('keeps the stored address when the text is refused or empty', () => {
    sp().setString('baseUrl', 'https://old.example/elecs')
    const l = new SettingLogic()
    l.onInit()
    expect(l.url.value).toBe('https://old.example/elecs')
    for (const bad of ['http://om.korvane.example/elecs', '   ']) {
      toastState.text = ''
      l.url.value = bad
      l.save()
      expect(sp().getString('baseUrl')).toBe('https://old.example/elecs')
    }
    expect(toastState.text).toBe('')
    l.url.value = 'http://om.korvane.example/elecs'
    l.save()
    expect(toastState.text).toBe('非内网地址请使用 https')
  })

  it.each([
    ['http://192.168.1.20:8080/elecs', '成功（http 连接不加密，请仅在内网使用）'],
    ['https://om.korvane.example/elecs', '成功'],
  ])('saves %s with the toast "%s"', (url, toast) => {
    const l = new SettingLogic()
    l.onInit()
    l.url.value = url
    l.save()
    expect(sp().getString('baseUrl')).toBe(url)
    expect(toastState.text).toBe(toast)
  })
})
