import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { fakeBackend, start } from '@/pages/weixiu/testing/fake_backend'
import { TileHubLogic, type HubTarget } from './tile_hub'

afterEach(() => vi.restoreAllMocks())

const role = (...codes: string[]) => ({ parentId: '0', roleName: 'r', permission: codes.map((permission) => ({ description: '', permission })) })

class TwoTileHub extends TileHubLogic {
  constructor() {
    super([
      { title: 'A', pic: 'a.png', permission: 'CODE_A' },
      { title: 'B', pic: 'b.png', permission: 'CODE_B' },
    ])
  }

  protected target(title: string): HubTarget | null {
    if (title === 'A') return { route: '/a', arg: title }
    if (title === 'B') return { route: '/b' }
    return null
  }
}

describe('tile hub', () => {
  it.each([
    ['no code of the table', [role('OTHER')], []],
    ['no roles', [], []],
    ['a first role without a permission list', [{ parentId: '0', roleName: 'r' }, role('CODE_A')], []],
    ['a code held by the second role only', [role('OTHER'), role('CODE_A')], []],
    ['both codes in any order: table order', [role('CODE_B', 'CODE_A')], ['A', 'B']],
  ])('shows the tiles of the first role: %s', (_, roles, titles) => {
    fakeBackend()
    sp().setJson('movoltUserInfo', { id: 1, roles })
    const hub = start(new TwoTileHub())
    expect(hub.showItems.value.map((t) => t.title)).toEqual(titles)
    expect(hub.items.map((t) => t.picName)).toEqual(['assets/img/movolt/a.png', 'assets/img/movolt/b.png'])
  })

  it('opens the target of a title, with its argument only when it has one, and nothing for others', () => {
    fakeBackend()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const hub = start(new TwoTileHub())
    for (const t of ['A', 'B', 'C', null]) hub.onTap(t)
    expect(open.mock.calls).toEqual([['/a', 'A'], ['/b']])
  })
})
