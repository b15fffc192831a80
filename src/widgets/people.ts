import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'

/** People as the staff sheet lists them: [id, name] in reply order. */
export type PeopleEntries = [string, string][]

/** A people reply (a map of id to name) as sheet rows; anything but a map is refused. */
export function peopleEntries(body: unknown): PeopleEntries {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('people: not a map')
  return Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)])
}

/**
 * Loads the people a sheet offers. Null when the request or its reply failed: that is
 * logged, with `failToast` shown when the screen has one.
 */
export async function loadPeople(path: string, params: Record<string, unknown> = {}, failToast: string | null = null): Promise<PeopleEntries | null> {
  try {
    const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
    return peopleEntries(r.data)
  } catch (e) {
    Log.e(e)
    if (failToast) ToastUtils.toast(failToast)
    return null
  }
}
