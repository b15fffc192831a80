import { imModel, CurrentMessageListModel } from '@/pages/home/im/provider'
import { ImUtil } from '@/pages/home/im/common/im_util'
import { newMsgId } from '@/platform/im/client'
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

/** The files of picture and video sends that have not gone through yet, by message id. */
const unsent = new Map<string, { main: Blob; snapshot: Blob | null; kind: 'image' | 'video' }>()

async function sendMedia(t: ChatTarget, kind: 'image' | 'video', main: Blob, snapshot: Blob | null, msgID: string): Promise<void> {
  const c = await ImUtil.service()
  // Kept until it went through, so a failed send can be repeated from its row.
  unsent.set(msgID, { main, snapshot, kind })
  const r =
    kind === 'image'
      ? await c.messageManager.sendImageMessage({ imagePath: main, ...mediaTarget(t), msgID })
      : await c.messageManager.sendVideoMessage({ videoFilePath: main, type: 'mp4', snapshotPath: snapshot, duration: 0, ...mediaTarget(t), msgID })
  if (failed(r)) {
    if (kind === 'video') console.log(r.desc)
    return
  }
  unsent.delete(msgID)
  storeSent(t, r.data)
}

export function sendImage(t: ChatTarget, image: Blob): Promise<void> {
  return sendMedia(t, 'image', image, null, newMsgId())
}

export function sendVideo(t: ChatTarget, video: Blob, snapshot: Blob | null): Promise<void> {
  return sendMedia(t, 'video', video, snapshot, newMsgId())
}

/** The chat a message of this phone belongs to. */
export function targetOf(m: ImMessage): ChatTarget {
  return m.groupID ? { toUser: m.groupID, type: 2 } : { toUser: m.userID ?? '', type: 1 }
}

/** True when a failed picture or video of this phone can be sent again. */
export function canResend(m: ImMessage): boolean {
  return m.isSelf === true && m.status === 3 && !!m.msgID && unsent.has(m.msgID)
}

/** Sends a failed picture or video again under its id, so its row is the one that updates. */
export async function resendMedia(m: ImMessage): Promise<void> {
  const files = m.msgID ? unsent.get(m.msgID) : undefined
  if (!files || !m.msgID) return
  await sendMedia(targetOf(m), files.kind, files.main, files.snapshot, m.msgID)
}
