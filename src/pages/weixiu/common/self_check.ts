import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { askText } from './dialogs'
import { sendStep } from './send_step'
import { WorkOrderStatus, type JsonMap, type WorkOrder } from './work_order'

/**
 * The self-check of an order the back end raised itself: asks the device's state and,
 * when it is normal, offers to end the order as a false alarm with a description.
 * `onFalseAlarm` runs after the back end confirmed the false alarm.
 */
export async function selfCheck(order: WorkOrder, panelPoint: number, onFalseAlarm: () => void): Promise<void> {
  const progress = ToastUtils.show('自检中...')
  let status: unknown
  try {
    const r = await httpHelp.get('/evenManagement/getAccountStatusById', { params: { accountId: order.ommDeviceAccountId } })
    // Not left over the dialog that follows.
    ToastUtils.dismiss(progress)
    const body = r.data as JsonMap | null
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('account status: not an object')
    status = body.status
  } catch (e) {
    Log.e(e)
    ToastUtils.toast('自检失败！')
    return
  }
  if (status !== '正常') {
    ToastUtils.toast(`设备${String(status)}！`)
    return
  }
  askText(
    '点击误报后，工单流程结束！',
    '误报',
    '请填写描述',
    (description) =>
      sendStep(() =>
        httpHelp.get('/repairProcedure/saveOrUpdateRepairProcess', {
          params: { status: WorkOrderStatus.falseAlarm, panelPoint, ommDeviceFaultId: order.id, description },
          switchBaseUrl: HttpHelp.tessorUrl,
        }),
      ),
    { barrierDismissible: false, hintText: '请填写描述', keepOpen: true, onDone: onFalseAlarm },
  )
}
