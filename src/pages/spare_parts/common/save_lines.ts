import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { failText } from '@/pages/weixiu/common/work_order'
import { savedRecord, type JsonMap } from './stock_order'

/**
 * Saves every line of an order at once. A line keeps the id of its saved record, so the
 * next save updates it instead of adding it twice. Each failure shows its message when it
 * arrives; when some failed, the last answer decides the closing toast ("保存失败！" after
 * a success, "保存失败，请重试！" after a failure). Resolves true only when all were saved.
 */
export async function saveLines(lines: JsonMap[], send: (line: JsonMap) => Promise<{ data: unknown }>): Promise<boolean> {
  let failed = 0
  let lastFailed = false
  await Promise.all(
    lines.map(async (line) => {
      try {
        const saved = savedRecord((await send(line)).data)
        if (!saved) throw new TypeError('line save: no saved line in the reply')
        line.id = saved.id
        lastFailed = false
      } catch (e) {
        Log.e(e)
        ToastUtils.toast(failText(e, '保存失败！'))
        failed++
        lastFailed = true
      }
    }),
  )
  if (!failed) return true
  ToastUtils.toast(lastFailed ? '保存失败，请重试！' : '保存失败！')
  return false
}
