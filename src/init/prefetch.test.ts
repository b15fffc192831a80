import { describe, expect, it, vi } from 'vitest'

/** Screens whose code arrives when the test says so. */
const loads = new Map<string, { started: number; finish: (ok: boolean) => void }>()
const order: string[] = []
let running = 0
let most = 0
const names = ['/a', '/b', '/c', '/d', '/e', '/f', '/g']

vi.mock('@/route/route_config', () => ({
  RouteConfig: {
    getPages: () =>
      names.map((name) => ({
        name,
        page: () =>
          new Promise((resolve, reject) => {
            running++
            most = Math.max(most, running)
            order.push(name)
            loads.set(name, {
              started: order.length,
              finish: (ok) => {
                running--
                if (ok) resolve({ default: {} })
                else reject(new Error('offline'))
              },
            })
          }),
      })),
  },
}))

const { prefetchScreens } = await import('./prefetch')

const settle = () => new Promise((r) => setTimeout(r, 150))

describe('prefetchScreens', () => {
  it('fetches a few screens at once, in the order given, and fetches again one that failed', async () => {
    prefetchScreens(names.slice(0, 6))
    await settle()
    expect(order).toEqual(['/a', '/b', '/c'])
    loads.get('/b')!.finish(false)
    await settle()
    expect(order).toEqual(['/a', '/b', '/c', '/d'])
    for (const n of ['/a', '/c', '/d']) loads.get(n)!.finish(true)
    await settle()
    expect(order).toEqual(['/a', '/b', '/c', '/d', '/e', '/f'])
    expect(most).toBe(3)

    // Asked again: what arrived is not fetched twice, the failed one and a new one are.
    prefetchScreens(['/a', '/b', '/g'])
    for (const n of ['/e', '/f']) loads.get(n)!.finish(true)
    await settle()
    expect(order.slice(6)).toEqual(['/b', '/g'])
    expect(most).toBe(3)
  })
})
