// An API thread (the writer, or a reader): the API's routes on a connection of their own,
// answering the requests the serving thread hands over (see ./index.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { buildServer } from '../app'
import { AUTO_CHECKPOINT_PAGES } from '../db/checkpoints'
import type { ForwardedReply, ForwardedRequest, WriterMessage } from '.'

const port = parentPort!
const OWN_EVENTS = new Set(['error', 'newListener', 'removeListener'])
const tell = (m: WriterMessage, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer)

try {
  const { app, ctx, db } = await buildServer({ ...workerData.settings, apiThread: workerData.role })
  // Raised here, heard where the services' sockets are. The emitter's own events stay here.
  const emit = ctx.bus.emit.bind(ctx.bus)
  ctx.bus.emit = (event: string | symbol, ...args: unknown[]) => {
    if (typeof event === 'string' && !OWN_EVENTS.has(event)) tell({ bus: event, event: args[0] })
    return emit(event, ...args)
  }
  // Requests being answered: the thread ends once those taken before its stop are.
  let inHand = 0
  let stopping = false
  const end = () => void app.close().then(() => port.close())
  port.on('message', (m: ForwardedRequest | 'stop' | 'checkpoints') => {
    if (m === 'stop') {
      if (stopping) return
      stopping = true
      if (!inHand) end()
      return
    }
    if (m === 'checkpoints') {
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
      return
    }
    inHand++
    app
      .inject({ method: m.method as 'POST', url: m.url, headers: m.headers as Record<string, string>, payload: m.body ? Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength) : undefined, remoteAddress: m.remoteAddress })
      .then(
        (res) => {
          const body = new Uint8Array(res.rawPayload)
          const reply: ForwardedReply = { id: m.id, status: res.statusCode, headers: res.headers, body }
          tell({ reply }, [body.buffer])
        },
        (err: Error) => {
          const body = new TextEncoder().encode(JSON.stringify({ code: -1, msg: '服务器内部错误', data: null }))
          console.error(`a forwarded request failed: ${err.message}`)
          tell({ reply: { id: m.id, status: 500, headers: { 'content-type': 'application/json; charset=utf-8' }, body } }, [body.buffer])
        },
      )
      .finally(() => {
        if (--inHand === 0 && stopping) end()
      })
  })
  tell({ ready: true })
} catch (err) {
  tell({ failed: (err as Error).message })
}
