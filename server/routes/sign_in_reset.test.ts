// A successful sign-in forgets the account's earlier failures: four wrong passwords, the
// right one, four more wrong ones, and the right one still lets the user in.
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { multipart } from '../test_support'

let s: Awaited<ReturnType<typeof buildServer>> | null = null
afterEach(async () => {
  await s?.app.close()
  s = null
})

const kinds = {
  staff: (username: string, password: string) => s!.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username, password }), remoteAddress: '10.0.0.1' }).then((r) => r.json()),
  contractor: (account: string, password: string) => s!.app.inject({ method: 'GET', url: `/elecs/maintenanceLogin?accountNumber=${account}&password=${password}`, remoteAddress: '10.0.0.1' }).then((r) => r.json()),
}

describe.each([
  ['staff', 'weixiu1'],
  ['contractor', 'wb01'],
] as const)('%s sign-in', (kind, account) => {
  it('clears the failures on a success', async () => {
    s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'test' })
    const signIn = kinds[kind]
    for (let i = 0; i < 4; i++) expect((await signIn(account, 'wrong')).msg).toBe('账号或密码错误')
    expect((await signIn(account, '123456')).code).toBe(0)
    for (let i = 0; i < 4; i++) expect((await signIn(account, 'wrong')).msg).toBe('账号或密码错误')
    expect((await signIn(account, '123456')).code).toBe(0)
    // The count starts again from there: five failures in a row lock.
    for (let i = 0; i < 5; i++) await signIn(account, 'wrong')
    expect((await signIn(account, '123456')).msg).toMatch(/^登录失败次数过多/)
  })
})
