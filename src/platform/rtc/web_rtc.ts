import { RTC_RESOLUTIONS, type RtcBeautyManager, type RtcCloud, type RtcDeviceManager, type RtcEnterParams, type RtcEventType, type RtcListener, type RtcRenderParams, type RtcStreamType, type RtcVideoEncParam } from './types'
import { captureVolumeOf, gainStage } from './capture_gain'
import { showIn, viewById } from './views'

interface Peer {
  userId: string
  pc: RTCPeerConnection
  stream: MediaStream
  audio: HTMLAudioElement
  /** Candidates that came before the remote description. */
  early: RTCIceCandidateInit[]
}

type Frame = Record<string, unknown>

/** What the room channel needs of a WebSocket: the browser's, or a stand-in. */
export interface RtcSocket {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: (() => void) | null
  onmessage: ((m: { data: unknown }) => void) | null
  onclose: ((e: { code: number }) => void) | null
}
export type RtcSocketCtor = new (url: string) => RtcSocket

const OPEN = 1
/** Close codes of the room channel after which entering again is pointless: refused, left, replaced by another phone. */
const FINAL_CLOSE = new Set([1000, 4400, 4409])
/** Waits before each new attempt to enter the room after its connection dropped. */
export const REJOIN_DELAYS_MS = [500, 1000, 2000, 4000, 8000]
/** An attempt whose room channel has not let it in by then counts as failed. */
export const ENTER_TIMEOUT_MS = 6000
/** The error events of a room that could not be entered, or not entered again after a drop. */
export const RtcErrorCode = { ENTER_FAILED: -3301, CONNECTION_LOST: -3302 } as const

/**
 * The call service over WebRTC between the participants' browsers, signalled through the
 * stand-in room channel. One peer connection per remote user, with one audio and one video
 * transceiver made up front, so turning the camera or microphone on and off only swaps
 * tracks and never needs a new negotiation.
 *
 * A dropped room connection is entered again by itself; the users it finds there get new
 * peer connections that draw into the views they had, so the room sees each user once.
 */
export class WebRtcCloud implements RtcCloud {
  private readonly listeners = new Set<RtcListener>()
  private readonly peers = new Map<string, Peer>()
  /** The views that show each remote user's camera, by stream type; kept across his connections. */
  private readonly remoteViews = new Map<string, Map<RtcStreamType, number | null>>()
  private ws: RtcSocket | null = null
  private params: RtcEnterParams | null = null
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null
  private enterTimer: ReturnType<typeof setTimeout> | null = null
  private rejoinAttempt = 0
  /** The room was entered since the last `enterRoom`. */
  private entered = false
  private started = 0
  /** Frames are handled one after another, in arrival order. */
  private queue: Promise<void> = Promise.resolve()
  private me = ''
  /** The track that is sent: the microphone through its gain stage (or the bare microphone). */
  private audioTrack: MediaStreamTrack | null = null
  private mic: { track: MediaStreamTrack; stage: Awaited<ReturnType<typeof gainStage>> } | null = null
  /** Counts starts and stops of the local audio, so a stop wins over a start still opening the microphone. */
  private audioTurn = 0
  private videoTrack: MediaStreamTrack | null = null
  private previewView: number | null = null
  private frontCamera = true
  private captureVolume = 100
  private playoutVolume = 100
  private encoder: RtcVideoEncParam | null = null
  private render: RtcRenderParams = { rotation: 0, fillMode: 0, mirrorType: 0 }
  /** 0 loudspeaker, 1 earpiece; a browser has no earpiece, so it is only kept. */
  audioRoute = 0
  beauty = { style: 0, level: 0 }

  constructor(
    private readonly wsUrl: () => string,
    private readonly Socket: RtcSocketCtor = globalThis.WebSocket as unknown as RtcSocketCtor,
  ) {}

  registerListener(fn: RtcListener): void {
    this.listeners.add(fn)
  }

  unRegisterListener(fn: RtcListener): void {
    this.listeners.delete(fn)
  }

  private emit(type: RtcEventType, param: unknown): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(type, param)
      } catch (e) {
        console.error(e)
      }
    }
  }

  private fail(errCode: number, errMsg: string): void {
    this.emit('onError', { errCode, errMsg })
  }

  async enterRoom(params: RtcEnterParams, _scene: number): Promise<void> {
    if (this.ws || this.params) {
      // Another room: those of this one are gone.
      for (const id of [...this.peers.keys()]) this.dropPeer(id, 1)
      await this.exitRoom()
    }
    this.me = params.userId
    this.params = params
    this.started = Date.now()
    this.rejoinAttempt = 0
    this.entered = false
    this.connect()
  }

  private connect(): void {
    const params = this.params
    if (!params) return
    let ws: RtcSocket
    try {
      ws = new this.Socket(this.wsUrl())
    } catch (e) {
      this.fail(RtcErrorCode.ENTER_FAILED, `无法连接通话服务 ${String(e)}`)
      return
    }
    this.ws = ws
    // A channel that never opens, or never answers the join, would leave the room silent for good.
    this.enterTimer = setTimeout(() => this.lost(ws, 0), ENTER_TIMEOUT_MS)
    ws.onopen = () => this.send({ op: 'join', userId: params.userId, userSig: params.userSig, roomId: params.strRoomId || String(params.roomId), video: this.videoTrack != null })
    ws.onmessage = (m) => {
      let f: Frame
      try {
        f = JSON.parse(String(m.data)) as Frame
      } catch {
        return
      }
      if (this.ws !== ws) return
      if (f.ev === 'joined') {
        this.stopEnterTimer()
        if (!this.entered) this.emit('onEnterRoom', Date.now() - this.started)
        this.entered = true
        this.rejoinAttempt = 0
      }
      this.queue = this.queue.then(() => this.onFrame(f)).catch((e) => console.error(e))
    }
    ws.onclose = (e) => this.lost(ws, e.code)
  }

  /**
   * The room channel closed, or did not let this phone in in time. The users inside keep
   * their views while it tries again; once the last try has failed the room reports it.
   */
  private lost(ws: RtcSocket, code: number): void {
    if (this.ws !== ws) return
    this.ws = null
    this.stopEnterTimer()
    ws.onopen = ws.onmessage = ws.onclose = null
    try {
      ws.close()
    } catch {
      /* already closed */
    }
    if (!this.params) return
    if (!FINAL_CLOSE.has(code) && this.rejoinAttempt < REJOIN_DELAYS_MS.length) {
      const wait = REJOIN_DELAYS_MS[this.rejoinAttempt++]
      this.rejoinTimer = setTimeout(() => {
        this.rejoinTimer = null
        if (this.params && !this.ws) this.connect()
      }, wait)
      return
    }
    this.params = null
    for (const id of [...this.peers.keys()]) this.dropPeer(id, 1)
    // A refusal or a replacement has already said why (its error frame, the other phone).
    if (FINAL_CLOSE.has(code)) return
    if (this.entered) this.fail(RtcErrorCode.CONNECTION_LOST, '通话连接已断开，重新连接失败')
    else this.fail(RtcErrorCode.ENTER_FAILED, '无法进入通话房间，请检查网络')
  }

  private stopEnterTimer(): void {
    if (this.enterTimer) clearTimeout(this.enterTimer)
    this.enterTimer = null
  }

  private send(frame: Frame): void {
    if (this.ws?.readyState === OPEN) this.ws.send(JSON.stringify(frame))
  }

  private async onFrame(f: Frame): Promise<void> {
    switch (f.ev) {
      case 'joined': {
        const inside = ((f.peers as { userId: string; video: boolean }[]) ?? []).filter((p) => p && typeof p.userId === 'string')
        // Entered again after a drop: whoever left meanwhile is gone.
        for (const id of [...this.peers.keys()]) if (!inside.some((p) => p.userId === id)) this.dropPeer(id, 1)
        for (const p of inside) {
          const peer = this.addPeer(p.userId, p.video)
          // The newcomer makes the offer; those inside wait for it.
          peer.pc.addTransceiver('audio', { direction: 'sendrecv' })
          peer.pc.addTransceiver('video', { direction: 'sendrecv' })
          await this.attachTracks(peer)
          const offer = await peer.pc.createOffer()
          await peer.pc.setLocalDescription(offer)
          this.send({ op: 'signal', to: peer.userId, data: { sdp: peer.pc.localDescription?.toJSON() } })
        }
        return
      }
      case 'peerJoined':
        this.addPeer(String(f.userId), f.video === true)
        return
      case 'signal':
        return this.onSignal(String(f.from), f.data as { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit })
      case 'video':
        if (this.peers.has(String(f.userId))) this.emit('onUserVideoAvailable', { userId: f.userId, available: f.available === true })
        return
      case 'peerLeft':
        this.dropPeer(String(f.userId), f.hangup === true ? 0 : 1)
        return
      case 'error':
        this.fail(Number(f.code) || -1, String(f.msg ?? '通话服务错误'))
        return
    }
  }

  private addPeer(userId: string, video: boolean): Peer {
    // The same user again (a new connection of his, or this phone's after a drop): the old
    // connection goes, his views stay and show the new one.
    const again = this.closePeer(userId)
    const pc = new RTCPeerConnection({ iceServers: [] })
    const stream = new MediaStream()
    const audio = document.createElement('audio')
    audio.autoplay = true
    audio.dataset.rtcPeer = userId
    audio.style.display = 'none'
    audio.volume = this.playoutVolume / 100
    document.body.appendChild(audio)
    const peer: Peer = { userId, pc, stream, audio, early: [] }
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send({ op: 'signal', to: userId, data: { candidate: e.candidate.toJSON() } })
    }
    pc.ontrack = (e) => {
      stream.addTrack(e.track)
      if (e.track.kind === 'audio') {
        audio.srcObject = new MediaStream(stream.getAudioTracks())
        void audio.play().catch(() => {})
      } else {
        if (this.peers.get(userId) !== peer) return
        for (const id of this.viewsOf(userId).values()) showIn(viewById(id), this.videoOf(peer))
      }
    }
    this.peers.set(userId, peer)
    this.emit('onRemoteUserEnterRoom', userId)
    if (video || again) this.emit('onUserVideoAvailable', { userId, available: video })
    return peer
  }

  private viewsOf(userId: string): Map<RtcStreamType, number | null> {
    let v = this.remoteViews.get(userId)
    if (!v) this.remoteViews.set(userId, (v = new Map()))
    return v
  }

  private videoOf(peer: Peer): MediaStream {
    return new MediaStream(peer.stream.getVideoTracks())
  }

  /** Closes the user's connection, leaving his views; true when he had one. */
  private closePeer(userId: string): boolean {
    const peer = this.peers.get(userId)
    if (!peer) return false
    this.peers.delete(userId)
    peer.pc.close()
    peer.audio.srcObject = null
    peer.audio.remove()
    return true
  }

  private dropPeer(userId: string, reason: number | null): void {
    if (!this.closePeer(userId)) return
    for (const id of this.viewsOf(userId).values()) showIn(viewById(id), null)
    this.remoteViews.delete(userId)
    if (reason != null) this.emit('onRemoteUserLeaveRoom', { userId, reason })
  }

  private async onSignal(from: string, data: { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit }): Promise<void> {
    const peer = this.peers.get(from)
    if (!peer || !data) return
    if (data.sdp) {
      await peer.pc.setRemoteDescription(data.sdp)
      if (data.sdp.type === 'offer') {
        for (const t of peer.pc.getTransceivers()) t.direction = 'sendrecv'
        await this.attachTracks(peer)
        await peer.pc.setLocalDescription(await peer.pc.createAnswer())
        this.send({ op: 'signal', to: from, data: { sdp: peer.pc.localDescription?.toJSON() } })
      }
      for (const c of peer.early.splice(0)) await peer.pc.addIceCandidate(c).catch(() => {})
    } else if (data.candidate) {
      if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(data.candidate).catch(() => {})
      else peer.early.push(data.candidate)
    }
  }

  private sender(peer: Peer, kind: 'audio' | 'video'): RTCRtpSender | null {
    const t = peer.pc.getTransceivers().find((x) => (x.sender.track?.kind ?? x.receiver.track?.kind) === kind)
    return t?.sender ?? null
  }

  private async attachTracks(peer: Peer): Promise<void> {
    await this.sender(peer, 'audio')?.replaceTrack(this.audioTrack)
    await this.sender(peer, 'video')?.replaceTrack(this.videoTrack)
    await this.applyEncoder()
  }

  private async publish(kind: 'audio' | 'video', track: MediaStreamTrack | null): Promise<void> {
    for (const peer of this.peers.values()) await this.sender(peer, kind)?.replaceTrack(track)
  }

  async exitRoom(hangUp = false): Promise<void> {
    const ws = this.ws
    const inside = ws != null || this.params != null
    this.ws = null
    this.params = null
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer)
    this.rejoinTimer = null
    this.stopEnterTimer()
    if (ws) {
      if (ws.readyState === OPEN) ws.send(JSON.stringify({ op: 'leave', hangup: hangUp }))
      ws.close()
    }
    for (const id of [...this.peers.keys()]) this.dropPeer(id, null)
    await this.stopLocalPreview()
    await this.stopLocalAudio()
    if (inside) this.emit('onExitRoom', 0)
  }

  async startLocalAudio(_quality: number): Promise<void> {
    if (this.mic) return
    const turn = ++this.audioTurn
    let track: MediaStreamTrack | null
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true })
      track = s.getAudioTracks()[0] ?? null
    } catch (e) {
      if (turn === this.audioTurn) this.fail(-1302, `打开麦克风失败 ${String(e)}`)
      return
    }
    if (!track) return
    const stage = await gainStage(track, this.captureVolume)
    if (turn !== this.audioTurn || this.mic) {
      stage?.close()
      track.stop()
      return
    }
    this.mic = { track, stage }
    // Without a gain stage the level cannot be set: silent at 0, the microphone's own above.
    if (!stage) track.enabled = this.captureVolume > 0
    this.audioTrack = stage?.track ?? track
    await this.publish('audio', this.audioTrack)
  }

  async stopLocalAudio(): Promise<void> {
    this.audioTurn++
    const mic = this.mic
    this.mic = null
    this.audioTrack = null
    mic?.stage?.close()
    mic?.track.stop()
    await this.publish('audio', null)
  }

  private async camera(front: boolean): Promise<MediaStreamTrack | null> {
    const [w, h] = RTC_RESOLUTIONS[this.encoder?.videoResolution ?? 108] ?? [360, 640]
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: front ? 'user' : 'environment', width: { ideal: h }, height: { ideal: w } } })
      return s.getVideoTracks()[0] ?? null
    } catch (e) {
      this.fail(-1301, `打开摄像头失败 ${String(e)}`)
      return null
    }
  }

  async startLocalPreview(frontCamera: boolean, viewId: number | null): Promise<void> {
    this.previewView = viewId
    if (!this.videoTrack) {
      this.frontCamera = frontCamera
      const track = await this.camera(frontCamera)
      if (!track) return
      // A stop that came while the camera opened wins.
      if (this.previewView !== viewId) {
        track.stop()
        return
      }
      this.videoTrack = track
      await this.publish('video', track)
      this.send({ op: 'video', available: true })
    }
    this.showPreview()
  }

  private showPreview(): void {
    const el = viewById(this.previewView)
    if (!el) return
    showIn(el, this.videoTrack ? new MediaStream([this.videoTrack]) : null)
    const mirrored = this.render.mirrorType === 1 || (this.render.mirrorType === 0 && this.frontCamera)
    el.style.transform = `${mirrored ? 'scaleX(-1) ' : ''}rotate(${this.render.rotation}deg)`
    el.style.objectFit = this.render.fillMode === 0 ? 'cover' : 'contain'
    el.dataset.camera = this.frontCamera ? 'front' : 'back'
    el.dataset.mirror = mirrored ? '1' : '0'
  }

  async stopLocalPreview(): Promise<void> {
    showIn(viewById(this.previewView), null)
    this.previewView = null
    const t = this.videoTrack
    if (!t) return
    this.videoTrack = null
    t.stop()
    await this.publish('video', null)
    this.send({ op: 'video', available: false })
  }

  async startRemoteView(userId: string, streamType: RtcStreamType, viewId: number | null): Promise<void> {
    const peer = this.peers.get(userId)
    if (!peer) return
    // Without a small or screen stream of its own, a browser peer shows its one camera stream.
    this.viewsOf(userId).set(streamType, viewId)
    showIn(viewById(viewId), this.videoOf(peer))
  }

  async stopRemoteView(userId: string, streamType: RtcStreamType): Promise<void> {
    const views = this.remoteViews.get(userId)
    if (!this.peers.has(userId) || !views) return
    showIn(viewById(views.get(streamType) ?? null), null)
    views.delete(streamType)
  }

  async stopScreenCapture(): Promise<void> {}

  async setVideoEncoderParam(param: RtcVideoEncParam): Promise<void> {
    this.encoder = { ...param }
    await this.applyEncoder()
  }

  private async applyEncoder(): Promise<void> {
    const p = this.encoder
    if (!p) return
    const size = RTC_RESOLUTIONS[p.videoResolution]
    if (!size) return this.fail(-1317, `不支持的分辨率 ${p.videoResolution}`)
    const [w, h] = p.videoResolutionMode === 1 ? size : [size[1], size[0]]
    await this.videoTrack?.applyConstraints({ width: { ideal: w }, height: { ideal: h }, frameRate: { ideal: p.videoFps } }).catch(() => {})
    for (const peer of this.peers.values()) {
      const s = this.sender(peer, 'video')
      if (!s) continue
      const params = s.getParameters()
      if (!params.encodings?.length) continue
      params.encodings[0].maxBitrate = Math.max(p.minVideoBitrate, p.videoBitrate) * 1000
      params.encodings[0].maxFramerate = p.videoFps
      await s.setParameters(params).catch(() => {})
    }
  }

  async setLocalRenderParams(param: RtcRenderParams): Promise<void> {
    this.render = { ...param }
    this.showPreview()
  }

  async setAudioCaptureVolume(volume: number): Promise<void> {
    this.captureVolume = captureVolumeOf(volume)
    if (this.mic?.stage) this.mic.stage.setVolume(this.captureVolume)
    else if (this.mic) this.mic.track.enabled = this.captureVolume > 0
  }

  async setAudioPlayoutVolume(volume: number): Promise<void> {
    this.playoutVolume = Math.max(0, Math.min(100, Math.round(volume)))
    for (const peer of this.peers.values()) peer.audio.volume = this.playoutVolume / 100
  }

  getDeviceManager(): RtcDeviceManager {
    return {
      setAudioRoute: async (route) => {
        this.audioRoute = route
      },
      switchCamera: async (front) => {
        if (front === this.frontCamera && this.videoTrack) return
        this.frontCamera = front
        if (!this.videoTrack) return
        const track = await this.camera(front)
        if (!track) return
        const old = this.videoTrack
        this.videoTrack = track
        old?.stop()
        await this.publish('video', track)
        this.showPreview()
      },
    }
  }

  getBeautyManager(): RtcBeautyManager {
    return {
      setBeautyStyle: async (style) => {
        this.beauty.style = style
      },
      setBeautyLevel: async (level) => {
        this.beauty.level = level
      },
    }
  }

  getAudioEffectManager(): object {
    return {}
  }
}
