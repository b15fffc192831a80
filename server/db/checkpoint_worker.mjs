// Copies the write-ahead log back into the database file on a connection of its own, so
// that the copying and its file syncs never hold up a request: the serving connection
// has its own automatic checkpoints turned off. A passive checkpoint waits for no lock
// and blocks neither readers nor writers.
//
// The log starts over from its beginning only at a write that finds everything in it
// copied. Under a steady stream of writes a checkpoint often ends with a few new frames
// behind it, so those are copied again at once, until one ends with the log caught up.
// Should writes keep coming faster than that, a log grown past `restartFrames` is copied
// whole in a restarting checkpoint, which holds the writers off for the few frames the
// passive ones left, so that the log starts over and the file stays bounded.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const { file, everyMs, restartFrames } = workerData
// A restarting checkpoint waits this long for the serving connection's write to end.
const db = new Database(file, { fileMustExist: true, timeout: 100 })
let failures = 0
let timer = null
let stopped = false

/** Whether the log has been copied whole. */
function checkpoint() {
  try {
    let [r] = db.pragma('wal_checkpoint(PASSIVE)')
    if (r.log >= restartFrames) [r] = db.pragma('wal_checkpoint(RESTART)')
    failures = 0
    return r.busy === 0 && r.checkpointed >= r.log
  } catch (err) {
    // A busy database is tried again at the next tick; anything that keeps failing is
    // reported, and the serving connection takes its checkpoints back.
    if (++failures >= 10) {
      stopped = true
      parentPort.postMessage({ failed: String(err?.message ?? err) })
    }
    return true
  }
}

function tick() {
  const caughtUp = checkpoint()
  if (!stopped) timer = setTimeout(tick, caughtUp ? everyMs : 1)
}

timer = setTimeout(tick, everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  stopped = true
  clearTimeout(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
