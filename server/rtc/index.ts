import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { accessWatch } from '../lib/access'
import { callGrants } from '../im/signaling'
import { Rooms } from './rooms'

/**
 * The stand-in call-room service on "/elecs/ws/rtc". Frames are JSON texts. The first is
 * {op: "join", userId, userSig, roomId, video}; then {op: "signal", to, data},
 * {op: "video", available} and {op: "leave", hangup}. The service sends {ev: "joined", peers},
 * {ev: "peerJoined"}, {ev: "signal", from, data}, {ev: "video"}, {ev: "peerLeft", hangup}
 * and {ev: "error", code, msg} before it closes a refused socket.
 */
export default function rtc(app: FastifyInstance, ctx: ServerContext): void {
  const rooms = new Rooms(ctx.db, ctx.settings.imSecret, callGrants(ctx.db, ctx.now), ctx.now, accessWatch(ctx))
  ctx.ws.set('/ws/rtc', (ws: WebSocket) => rooms.open(ws))
  app.addHook('onClose', async () => rooms.close())
}
