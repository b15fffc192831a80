import { HttpHelp, httpHelp } from '@/http/http_help'
import type { JsonMap } from '../device_record'

/** The children of a location node (`OmmDeviceSite`), as the back end sent them. */
export async function locationChildren(pId: unknown): Promise<JsonMap[]> {
  const r = await httpHelp.get('/basicInformation/findByPid', { params: { pId: pId ?? null }, switchBaseUrl: HttpHelp.tessorUrl })
  if (!Array.isArray(r.data)) throw new Error('findByPid: reply is not a list')
  return r.data as JsonMap[]
}
