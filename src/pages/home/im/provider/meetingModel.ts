import { ChangeNotifier } from './changeNotifier'

/** Hands the call's parameters from the ringing page to the call room. */
export class MeetingModel extends ChangeNotifier {
  /** "strRoomId", "userId", "enabledCamera", "enabledMicrophone" */
  userSetting: Record<string, unknown> = {}
  /** {"userId", "userSig"} as the room entered with them */
  selfInfo: Record<string, unknown> = {}

  setUserSettig(setting: Record<string, unknown>): void {
    this.userSetting = setting
  }

  setUserInfo(info: Record<string, unknown>): void {
    this.selfInfo = info
  }

  /** Tells the subscribers that the room's views changed; keeps nothing. */
  setList(_list: unknown[]): void {
    this.notifyListeners()
  }
}
