import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'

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
