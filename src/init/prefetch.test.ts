import { afterEach, describe, expect, it, vi } from 'vitest'

// Screens whose code loads on demand: each loader says when it starts and is settled by the test.
const started: string[] = []
const settle = new Map<string, { resolve: () => void; reject: (e: Error) => void }>()
const loader = (name: string) => () =>
  new Promise<void>((resolve, reject) => {
    started.push(name)
    settle.set(name, { resolve, reject })
  })

vi.mock('@/route/route_config', () => ({
  RouteConfig: { getPages: () => ['/a', '/b', '/c'].map((name) => ({ name, page: loader(name) })).concat([{ name: '/bundled', page: {} as never }]) },
}))

const { prefetchScreens } = await import('./prefetch')

/** Lets the idle wait pass and the loader's promise chain run. */
const idle = async () => {
  await vi.advanceTimersByTimeAsync(150)
}

afterEach(() => vi.useRealTimers())

describe('screen prefetch', () => {
  it('fetches one screen at a time in the order given, skips code already in the page, and fetches a failed one again when asked', async () => {
    vi.useFakeTimers()
    prefetchScreens(['/b', '/bundled', '/a', '/c'])
    await idle()
    expect(started).toEqual(['/b'])
    // The next waits for the one under way.
    await idle()
    expect(started).toEqual(['/b'])

    settle.get('/b')!.reject(new Error('offline'))
    await idle()
    expect(started).toEqual(['/b', '/a'])
    settle.get('/a')!.resolve()
    await idle()
    expect(started).toEqual(['/b', '/a', '/c'])
    settle.get('/c')!.resolve()
    await idle()

    // Asked again: only the one that failed is fetched.
    prefetchScreens(['/a', '/b', '/c'])
    await idle()
    await idle()
    expect(started).toEqual(['/b', '/a', '/c', '/b'])
  })
})
