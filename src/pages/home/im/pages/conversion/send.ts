import { imModel, CurrentMessageListModel } from '@/pages/home/im/provider'
import { ImUtil } from '@/pages/home/im/common/im_util'
import type { ImResult, ImMessage } from '@/platform/im/types'
import { ToastUtils } from '@/utils/toast'

/** Where the chat's messages go: a user (type 1) or a group (type 2). */
export interface ChatTarget {
  toUser: string
  type: number
}

/** The conversation key a sent message is filed under. */
export function messageKeyOf(t: ChatTarget): string {
  return (t.type === 1 ? 'c2c_' : 'group_') + t.toUser
}

/** Receiver and group id of a media message: exactly one of them holds the target. */
export function mediaTarget(t: ChatTarget): { receiver: string; groupID: string } {
  return t.type === 1 ? { receiver: t.toUser, groupID: '' } : { receiver: '', groupID: t.toUser }
}

function failed(r: ImResult): boolean {
  if (r.code === 0) return false
  ToastUtils.toast(`发送失败 ${r.code} ${r.desc}`)
  return true
}

/**
 * Sends a text (as typed: blanks are kept) and files the sent message. False when
 * nothing was sent: an empty text, or the service refused (the toast says why).
 */
export async function sendText(t: ChatTarget, text: string): Promise<boolean> {
  if (text === '') return false
  const c = await ImUtil.service()
  const r = t.type === 1 ? await c.messageManager.sendC2CTextMessage({ text, userID: t.toUser }) : await c.messageManager.sendGroupTextMessage({ groupID: t.toUser, text, priority: 1 })
  if (failed(r)) return false
  if (r.data) imModel(CurrentMessageListModel).addMessage(messageKeyOf(t), [r.data])
  return true
}

/** Files a sent picture or video in place of its in-flight copy. */
function storeSent(t: ChatTarget, m: ImMessage | undefined): void {
  if (!m) return
  try {
    imModel(CurrentMessageListModel).addOneMessageIfNotExits(messageKeyOf(t), m)
  } catch (e) {
    console.log(e)
  }
}

export async function sendImage(t: ChatTarget, image: Blob): Promise<void> {
  const c = await ImUtil.service()
  const r = await c.messageManager.sendImageMessage({ imagePath: image, ...mediaTarget(t) })
  if (!failed(r)) storeSent(t, r.data)
}

export async function sendVideo(t: ChatTarget, video: Blob, snapshot: Blob | null): Promise<void> {
  const c = await ImUtil.service()
  const r = await c.messageManager.sendVideoMessage({ videoFilePath: video, type: 'mp4', snapshotPath: snapshot, duration: 0, ...mediaTarget(t) })
  if (failed(r)) console.log(r.desc)
  else storeSent(t, r.data)
}

/** The blob behind a local address of this phone (the picked file of a failed send). */
async function localFile(path: string | null | undefined): Promise<Blob | null> {
  if (!path || !path.startsWith('blob:')) return null
  try {
    const r = await fetch(path)
    return r.ok ? await r.blob() : null
  } catch {
    return null
  }
}

/** The chat a message of this phone belongs to. */
export function targetOf(m: ImMessage): ChatTarget {
  return m.groupID ? { toUser: m.groupID, type: 2 } : { toUser: m.userID ?? '', type: 1 }
}

/** True when a failed picture or video can be sent again from the phone's own file. */
export function canResend(m: ImMessage): boolean {
  return m.isSelf === true && m.status === 3 && !!(m.imageElem?.path || m.videoElem?.videoPath)
}

/** Sends a failed picture or video again under its id, so its row is the one that updates. */
export async function resendMedia(m: ImMessage): Promise<void> {
  const t = targetOf(m)
  const c = await ImUtil.service()
  let r: ImResult<ImMessage>
  if (m.imageElem?.path) {
    const image = await localFile(m.imageElem.path)
    if (!image) return ToastUtils.toast('文件已不可用，请重新选择')
    r = await c.messageManager.sendImageMessage({ imagePath: image, ...mediaTarget(t), msgID: m.msgID ?? undefined })
  } else {
    const video = await localFile(m.videoElem?.videoPath)
    if (!video) return ToastUtils.toast('文件已不可用，请重新选择')
    const snapshot = await localFile(m.videoElem?.snapshotPath)
    r = await c.messageManager.sendVideoMessage({ videoFilePath: video, type: 'mp4', snapshotPath: snapshot, duration: 0, ...mediaTarget(t), msgID: m.msgID ?? undefined })
  }
  if (!failed(r)) storeSent(t, r.data)
}
