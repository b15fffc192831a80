/*
 * Checks the route table's size and exact spelling, and how a folder is resolved to a page loader.
 * pageOf takes its module map as a parameter, so a small handmade map covers both outcomes; the
 * last test uses the real one.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_FOLDERS, RouteConfig, pageOf } from './route_config'

describe('route table', () => {
  it('holds 92 distinct names, "/" first', () => {
    const names = RouteConfig.getPages().map((r) => r.name)
    // 91 folder entries plus the splash at "/".
    expect(names).toHaveLength(92)
    expect(names[0]).toBe('/')
    expect(new Set(names).size).toBe(92)
    // As many folders as entries, so no two names open the same one.
    expect(new Set(ROUTE_FOLDERS.map(([, f]) => f)).size).toBe(91)
    for (const n of names) expect(n.startsWith('/')).toBe(true)
  })

  it('keeps the odd names exactly, compared with their case', () => {
    const names = new Set(RouteConfig.getPages().map((r) => r.name))
    for (const n of ['/patrolManagement/aintenanceProcedures001Page', '/weiXiu/DeviceAlertPage', '/event/EventDevicePage', '/WeBaoOrderDetPage', '/tongJiPage/OnlineRatePage']) expect(names.has(n)).toBe(true)
    for (const n of ['/patrolManagement/maintenanceProcedures001Page', '/weixiu/sendOrders', '/Login', '/login ']) expect(names.has(n)).toBe(false)
  })

  it('opens a page folder that exists and the not-found screen for one that does not', async () => {
    const view = { default: { name: 'X' } }
    const modules = { '../pages/weixiu/send_orders/view.vue': async () => view }
    expect(await (pageOf('weixiu/send_orders', modules) as () => Promise<unknown>)()).toBe(view)
    // Compared by identity, which works because pageOf returns the shared notFound function
    // itself.
    expect(pageOf('weixiu/send_order', modules)).toBe(RouteConfig.notFound)
  })


  it('finds the sign-in page in this build', () => {
    const login = RouteConfig.getPages().find((r) => r.name === '/login')
    expect(login?.page).not.toBe(RouteConfig.notFound)
  })
})
