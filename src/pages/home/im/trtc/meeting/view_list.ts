import type { RoomViewEntry } from '../tool/meeting_tool'

type Kind = RoomViewEntry['type']

const entry = (userId: string, type: Kind, visible: boolean): RoomViewEntry => ({ userId, type, visible, size: { width: 0, height: 0 } })

/**
 * The room's view list keeps one tile per user and stream type: the call service may
 * report a user or his screen share again (a reconnect, a second connection of his),
 * and a repeated report must not draw him twice.
 */
export const ViewList = {
  find(list: readonly RoomViewEntry[], userId: string, type: Kind): RoomViewEntry | undefined {
    return list.find((e) => e.userId === userId && e.type === type)
  },

  /** Appends the user's tile of that type unless he has one; true when it was appended. */
  add(list: RoomViewEntry[], userId: string, type: Kind, visible: boolean): boolean {
    if (ViewList.find(list, userId, type)) return false
    list.push(entry(userId, type, visible))
    return true
  },

  /** Removes the user's tiles of one type (every type when none is given); returns them. */
  remove(list: RoomViewEntry[], userId: string, type?: Kind): RoomViewEntry[] {
    const gone: RoomViewEntry[] = []
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i]
      if (e.userId !== userId || (type && e.type !== type)) continue
      gone.unshift(e)
      list.splice(i, 1)
    }
    return gone
  },
}
