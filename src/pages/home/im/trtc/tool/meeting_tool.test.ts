/*
 * Fixes how views are cut into pages of four and how large each tile is on a 360 x 640 screen.
 */
import { describe, expect, it } from 'vitest'
import { MeetingTool } from './meeting_tool'

describe('MeetingTool', () => {
  // Exact multiples matter here: 4 and 8 views must not leave an empty page at the end.
  it.each([
    [0, [0]],
    [1, [1]],
    [4, [4]],
    [5, [4, 1]],
    [8, [4, 4]],
    [9, [4, 4, 1]],
  ])('cuts %i views into pages of %j, sharing the entries', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => ({ i }))
    const pages = MeetingTool.getScreenList(list)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(list)
    // toEqual would accept copies; toBe demands the same object.
    if (n) expect(pages[0][0]).toBe(list[0])
  })

  const screen = { width: 360, height: 640 }
  it.each([
    [1, 1, 360, 640],
    [2, 2, 360, 320],
    [3, 3, 180, 320],
    [4, 4, 180, 320],
    // With five or more the total decides: the lone view of the second page is a quarter too.
    [5, 1, 180, 320],
    [6, 2, 180, 320],
  ])('%i views, %i on the page: %i x %i', (total, onPage, width, height) => {
    expect(MeetingTool.getViewSize(screen, total, onPage)).toEqual({ width, height })
  })
})
