import { ref, shallowRef } from 'vue'
import { Logic, find, tryFind } from '@/platform/nav'
import { MyAppLogic } from '@/init/my_app_logic'
import { MovoltHomeItemModel } from '@/pages/model/movolt_home_item_model'
import { ImUtil } from '@/pages/home/im/common/im_util'
import { GeTuiHelp } from '@/pages/home/getui/getui_help'
import { platformOs } from '@/platform/push'
import { PermissionUtil } from '@/utils/permission_util'
import { DialogUtils } from '@/widgets'
import { Log } from '@/platform/log'
import { HomeItem1Logic } from './home_item1/logic'

/** The tabs of the home screen, in order: title and icon. */
export const TAB_ITEMS: readonly [string, string][] = [
  ['首页', 'assets/img/movolt/icon_home1.png'],
  ['地图', 'assets/img/movolt/icon_home2.png'],
  ['消息', 'assets/img/movolt/icon_home3.png'],
]

/** The staff user's frame: three tabs, and the services a signed-in user needs. */
export class HomeLogic extends Logic {
  readonly myAppLogic = find(MyAppLogic)
  readonly homeItemModel = shallowRef(new MovoltHomeItemModel())
  readonly currentIndex = ref(0)
  readonly tabItems = TAB_ITEMS
  tabTitles: string[] = []
  private offKicked: (() => void) | null = null
  private offCall: (() => void) | null = null

  override onInit(): void {
    // Signed in elsewhere: messaging has ended this session; the staff sign-out follows.
    this.offKicked = ImUtil.onKickedOffline(() => tryFind(HomeItem1Logic)?.logOut())
    // An incoming call rings over whatever page is open.
    this.offCall = ImUtil.onIncomingCall((call) => void import('@/pages/home/im/pages/targets').then(({ ImTargets }) => ImTargets.openIncomingCall(call)))
    ImUtil.initSDK().catch((e) => Log.e(e))
    this.homeItemModel.value.initItemData()
    this.tabTitles = this.tabItems.map(([t]) => t)
    GeTuiHelp.initGeTui().catch((e) => Log.e(e))
    if (platformOs() === 'android') void this.askNotifications()
  }

  override onClose(): void {
    this.offKicked?.()
    this.offKicked = null
    this.offCall?.()
    this.offCall = null
  }

  private async askNotifications(): Promise<void> {
    try {
      if ((await PermissionUtil.requestNotificationPermission()) !== true) DialogUtils.showAlertDialog()
    } catch (e) {
      Log.e(e)
    }
  }

  barItemTap(title: string): void {
    const i = this.tabTitles.indexOf(title)
    if (i >= 0) this.currentIndex.value = i
  }

  /** The colour of a tab's icon and title. */
  tabColor(title: string): string {
    return this.tabTitles[this.currentIndex.value] === title ? this.myAppLogic.themeColor.value : '#9e9e9e'
  }
}
