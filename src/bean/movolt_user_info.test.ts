/*
 * Checks how the user record and the menu tiles are read from plain objects and written back,
 * without a server or a store. One full record serves both the round trip and the stored form,
 * while small objects cover absent, null and mistyped values. The expectations separate three
 * outcomes that are easy to mix up: a key written as null, a key left out, and a list that is
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { MovoltUserInfo, USER_INFO_KEYS } from './movolt_user_info'
import { IndexItemBean } from './index_item_bean'

/**
 * The empty authority and the role with only a name are deliberately incomplete, so their output
 * differs from this input. `passWord` and `password` are separate keys with different values,
 * which shows up any mix-up between them.
 */
const full = {
  accountNonExpired: true,
  accountNonLocked: false,
  areaCode: '310000',
  authorities: [{ authority: 'A' }, {}],
  clientId: 'cid',
  code: 42,
  companyName: 'Korvane',
  credentialsNonExpired: true,
  departmentCode: '机电管理中心',
  departmentId: 3,
  email: 'a@b.c',
  enabled: true,
  id: 7,
  microMsg: null,
  mobilePhone: '138',
  name: 'kezhang',
  passWord: 'pw1',
  password: 'pw2',
  phone: '139',
  qq: null,
  realName: '张建国',
  remark: null,
  roadName: 'G15',
  roleIds: '2',
  roles: [
    { parentId: '0', roleName: '机电科长', permission: [{ description: '分派', permission: 'PERSONAL_SPACE_ORDER_ASSIGN' }] },
    { roleName: '只有名字' },
  ],
  sex: '男',
  site: '松江收费站',
  siteid: 11,
  status: '1',
  token: 'tok',
  userSystem: '机电系统',
  username: 'kezhang',
}

describe('MovoltUserInfo JSON', () => {
  it('round-trips a full record with every key in order', () => {
    const j = MovoltUserInfo.fromJson(full).toJson()
    // Object equality ignores key order, so the order needs this separate comparison of key lists;
    // it holds because toJson() inserts keys in the order of USER_INFO_KEYS.
    expect(Object.keys(j)).toEqual([...USER_INFO_KEYS])
    expect(j).toEqual({ ...full, authorities: [{ authority: 'A' }, { authority: null }], roles: [full.roles[0], { parentId: null, roleName: '只有名字' }] })
  })

  it('reads an empty object as all absent with an empty role list and no authorities key', () => {
    const u = MovoltUserInfo.fromJson({})
    expect(u.roles).toEqual([])
    const j = u.toJson()
    expect('authorities' in j).toBe(false)
    expect(j.roles).toEqual([])
    expect(Object.keys(j)).toEqual(USER_INFO_KEYS.filter((k) => k !== 'authorities'))
    for (const k of Object.keys(j)) if (k !== 'roles') expect(j[k]).toBeNull()
  })

  it('keeps a role without a permission list without one', () => {
    const u = MovoltUserInfo.fromJson({ roles: [{ roleName: 'r' }] })
    expect(u.roles[0].permission).toBeNull()
    // For a role, null means that no list was sent, and the key is then left out on writing. An
    // empty list would be written as [], so the two cases stay distinct.
    expect('permission' in u.roles[0].toJson()).toBe(false)
  })

  it('takes code as it comes', () => {
    expect(MovoltUserInfo.fromJson({ code: 'U001' }).code).toBe('U001')
    expect(MovoltUserInfo.fromJson({ code: { a: 1 } }).code).toEqual({ a: 1 })
  })

  // Each row spoils one value and leaves the rest absent, so the failure can come only from that
  // value. 7.5 is a number but fails the integer check, and [] fails because arrays don't count as
  // objects.
  it.each([
    ['id as text', { id: '7' }],
    ['id as a fraction', { id: 7.5 }],
    ['siteid as text', { siteid: '11' }],
    ['enabled as number', { enabled: 1 }],
    ['realName as number', { realName: 5 }],
    ['roles not a list', { roles: {} }],
    ['role not an object', { roles: ['x'] }],
    ['parentId as number', { roles: [{ parentId: 0 }] }],
    ['permission list not a list', { roles: [{ permission: 'P' }] }],
    ['permission code as number', { roles: [{ permission: [{ permission: 1 }] }] }],
    ['authorities element not an object', { authorities: [1] }],
    ['authority as boolean', { authorities: [{ authority: true }] }],
    ['the record not an object', []],
  ])('refuses %s', (_name, json) => {
    expect(() => MovoltUserInfo.fromJson(json)).toThrow(TypeError)
  })

  it('accepts an integer id and treats null as absent', () => {
    const u = MovoltUserInfo.fromJson({ id: 7, departmentId: null, roles: null })
    expect(u.id).toBe(7)
    expect(u.departmentId).toBeNull()
    expect(u.roles).toEqual([])
  })

  it('leaves out the credential fields in the stored form', () => {
    const s = MovoltUserInfo.fromJson(full).toStoredJson()
    expect(s).not.toHaveProperty('token')
    expect(s).not.toHaveProperty('password')
    expect(s).not.toHaveProperty('passWord')
    // The stored form must still be readable: the removed keys simply come back as null.
    expect(MovoltUserInfo.fromJson(s).realName).toBe('张建国')
  })
})

describe('IndexItemBean JSON', () => {
  it('round-trips and keeps absent values as null', () => {
    const t = IndexItemBean.fromJson({ title: '知识库' })
    expect(t.toJson()).toEqual({ title: '知识库', picName: null, isShow: null, permission: null, num: null })
    const all = { title: 'a', picName: 'b', isShow: 'c', permission: 'd', num: '3' }
    expect(IndexItemBean.fromJson(all).toJson()).toEqual(all)
  })

  it('refuses a numeric badge', () => {
    expect(() => IndexItemBean.fromJson({ title: 'a', num: 3 })).toThrow(TypeError)
  })
})
