import { nav } from '@/platform/nav'

/**
 * Opens the chat of a conversation key ("c2c_" + user id or "group_" + group id) on top
 * of the current page; the chat's code is loaded with the first one opened.
 */
export async function openConversion(conversationKey: string): Promise<void> {
  const { default: Conversion } = await import('./Conversion.vue')
  void nav.push(Conversion, { conversationKey })
}
