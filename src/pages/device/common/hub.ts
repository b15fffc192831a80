import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import type { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { userHolds } from '@/pages/model/movolt_home_item_model'

/** The tiles of a hub the user's first role permits, in table order. */
export function permittedTiles(user: MovoltUserInfo | null, tiles: readonly IndexItemBean[]): IndexItemBean[] {
  return tiles.filter((t) => t.permission != null && userHolds(user, t.permission))
}

/**
 * A badge counter: the `totalElements` of a paged reply as text ("null" when the reply
 * has none). Null when the request failed, so the caller keeps the text it had.
 */
export async function countText(path: string, params: Record<string, unknown> = {}): Promise<string | null> {
  try {
    const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
    const body = r.data as Record<string, unknown> | null
    const n = body && typeof body === 'object' ? body.totalElements : undefined
    return n == null ? 'null' : String(n)
  } catch (e) {
    Log.e(e)
    return null
  }
}
