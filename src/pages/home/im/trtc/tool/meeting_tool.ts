/** One view of the call room: its owner, camera or screen stream, and its size. */
export interface RoomViewEntry {
  userId: string
  type: 'video' | 'subStream'
  visible: boolean
  /** 0 x 0 at grid size; the screen's size while enlarged. */
  size: { width: number; height: number }
}

export const MeetingTool = {
  /** The views in pages of four; the entries are shared, not copied. An empty list is one empty page. */
  getScreenList<T>(list: readonly T[]): T[][] {
    const pages: T[][] = []
    let n = 1
    while (n * 4 < list.length) {
      pages.push(list.slice((n - 1) * 4, n * 4))
      n++
    }
    pages.push(list.slice((n - 1) * 4))
    return pages
  },

  /** A tile's size: one view fills the screen, two share it top and bottom, more take quarters. */
  getViewSize(screen: { width: number; height: number }, total: number, pageCount: number): { width: number; height: number } {
    const { width: w, height: h } = screen
    if (total < 5) {
      if (pageCount === 1) return { width: w, height: h }
      if (pageCount === 2) return { width: w, height: h / 2 }
    }
    return { width: w / 2, height: h / 2 }
  },
}
