import { ChangeNotifier } from './changeNotifier'

export enum CallType {
  AUDIO = 'AUDIO',
  VIDEO = 'VIDEO',
}

/** The signalling outcomes the call pages act on. */
export enum SignalingType {
  none = 'none',
  onInvitationTimeout = 'onInvitationTimeout',
  onInviteeAccepted = 'onInviteeAccepted',
  onInviteeRejected = 'onInviteeRejected',
}

/** The call signalling state: while `isCalling`, new invitations are ignored. */
export class CallingModel extends ChangeNotifier {
  private _data: Record<string, unknown> | null = null
  private _isCalling = false
  private _signalingType: SignalingType = SignalingType.none

  get data(): Record<string, unknown> | null {
    this.track()
    return this._data
  }
  get isCalling(): boolean {
    this.track()
    return this._isCalling
  }
  get signalingType(): SignalingType {
    this.track()
    return this._signalingType
  }

  /** Always stores `data`; the flags only when given. */
  setData(data: Record<string, unknown> | null, opts: { isCalling?: boolean; notify?: boolean; signalingType?: SignalingType } = {}): void {
    this._data = data
    if (opts.isCalling !== undefined) this._isCalling = opts.isCalling
    if (opts.signalingType !== undefined) this._signalingType = opts.signalingType
    if (opts.notify ?? true) this.notifyListeners()
  }
}
