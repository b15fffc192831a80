import { Logic, nav } from '@/platform/nav'
import { staffSignOut } from '@/pages/home/sign_out'

/** The rows of the user-information page: label and record key. */
export const USER_INFO_ROWS: readonly [string, string][] = [
  ['姓名', 'realName'],
  ['部门', 'departmentCode'],
  ['路段编号', 'areaCode'],
  ['所在路段', 'roadName'],
  ['账号', 'name'],
  ['电话', 'phone'],
  ['邮箱', 'email'],
]

export class UserInfoLogic extends Logic {
  /** A row's value; an absent one is empty. */
  value(key: string): string {
    const v = this.args && typeof this.args === 'object' ? (this.args as Record<string, unknown>)[key] : null
    return v == null ? '' : String(v)
  }

  /** Opens the about page. */
  gotoSettingPage(): void {
    void nav.toNamed('/aboutPage')
  }

  logOut(): Promise<void> {
    return staffSignOut({ clearWeibao: true })
  }
}
