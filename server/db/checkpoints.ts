import { Worker } from 'node:worker_threads'
import type { DB } from '.'

/** A connection's own threshold, in pages, while it takes its checkpoints itself. */
export const AUTO_CHECKPOINT_PAGES = 1000
/** A log this long is copied whole, even if that holds a write up for a moment. */
const RESTART_FRAMES = 4096
/** The size a log file is cut back to when it starts over after having grown beyond it. */
const LOG_SIZE_LIMIT = 32 * 1024 * 1024

export interface Checkpointer {
  /** Takes a last checkpoint and closes the worker's connection. */
  stop(): Promise<void>
}

/**
 * Moves the write-ahead log's checkpoints off the serving thread: a worker thread with a
 * connection of its own takes a passive checkpoint every `everyMs`. Should the worker fail,
 * the serving connection takes them again as before, and `tookBack` is told, for other
 * connections that write. An in-memory database has no log.
 */
export function startCheckpointer(db: DB, file: string, everyMs = 250, tookBack: () => void = () => {}): Checkpointer | null {
  if (file === ':memory:' || db.pragma('journal_mode', { simple: true }) !== 'wal') return null
  const worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), { workerData: { file, everyMs, restartFrames: RESTART_FRAMES } })
  const takeBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
    tookBack()
  }
  let stopping = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.on('message', (m: { failed?: string }) => {
    if (m.failed) {
      console.error(`checkpoints moved back to the server thread: ${m.failed}`)
      takeBack()
    }
  })
  worker.on('error', (err) => {
    console.error(`checkpoint worker failed: ${err.message}`)
    takeBack()
  })
  void exited.then(() => {
    if (!stopping) takeBack()
  })
  // The worker must not keep the process alive on its own.
  worker.unref()
  db.pragma('wal_autocheckpoint = 0')
  db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`)
  return {
    stop: async () => {
      stopping = true
      // Held open until the last checkpoint is taken.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
