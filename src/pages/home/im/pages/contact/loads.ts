import { ImUtil } from '@/pages/home/im/common/im_util'
import { FriendApplicationModel, FriendListModel, GroupApplicationModel, imModel } from '@/pages/home/im/provider'

/** The friend list into its model; a failure keeps what the model held. */
export async function getFrendList(): Promise<void> {
  const c = await ImUtil.service()
  const r = await c.friendshipManager.getFriendList()
  if (r.code === 0) imModel(FriendListModel).setFriendList(r.data ?? [])
}

export async function getFriendApplication(): Promise<void> {
  const c = await ImUtil.service()
  const r = await c.friendshipManager.getFriendApplicationList()
  if (r.code === 0) imModel(FriendApplicationModel).setFriendApplicationResult(r.data?.friendApplicationList ?? [])
}

export async function getGroupApplicationList(): Promise<void> {
  const c = await ImUtil.service()
  const r = await c.groupManager.getGroupApplicationList()
  if (r.code === 0) imModel(GroupApplicationModel).setGroupApplicationResult(r.data?.groupApplicationList ?? [])
  else console.log('获取加群申请失败' + r.desc)
}

/** The name a friend record shows: its remark, else the user id. */
export function friendShowName(f: { userID: string; friendRemark?: string | null }): string {
  return f.friendRemark ? f.friendRemark : f.userID
}

/** A person's picture address, or the default when there is none. */
export function personPicture(url: string | null | undefined): string {
  return url ? url : 'assets/img/movolt/icon_01.png'
}

export function groupPicture(url: string | null | undefined): string {
  return url ? url : 'assets/img/movolt/icon_log.png'
}
