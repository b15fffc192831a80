import { closeSync, fdatasync, openSync } from 'node:fs'
import type { DB } from '.'

export interface CommitSync {
  /** Resolves once every commit made before the call is on disk. */
  durable(): Promise<void>
  /**
   * Runs `fn` with each of its commits synced before it returns, as without this: for
   * work that tells of what it saved otherwise than in an HTTP reply (a socket message).
   */
  inline<T>(fn: () => T): T
  close(): void
}

type Sync = (fd: number, done: (err: NodeJS.ErrnoException | null) => void) => void

/**
 * Takes the file sync of each commit off the serving thread. Synced in line, every commit
 * holds the event loop while the log reaches the disk (a third of a millisecond to
 * several), so every reader behind it waits too. Here commits only write the log, and a
 * request that wrote is answered once a sync of the log, run on libuv's thread pool, has
 * ended after its commit: what the server reports as saved is on disk as before, and the
 * syncs of requests written close together are shared. A socket's message, whose handler
 * answers on the socket at once, syncs its commits in line (inline()). What runs on a
 * timer tells no one it saved: its commits reach the disk with the next sync or
 * checkpoint. An in-memory database has no log to sync.
 */
export function syncCommitsOffThread(db: DB, file: string, sync: Sync = fdatasync): CommitSync | null {
  if (file === ':memory:' || db.pragma('journal_mode', { simple: true }) !== 'wal') return null
  let fd: number | null = openSync(`${file}-wal`, 'r')
  db.pragma('synchronous = NORMAL')
  let running: Promise<void> | null = null
  let next: Promise<void> | null = null

  /** Should a sync fail, every commit syncs on its own again, as without this. */
  const giveUp = () => {
    if (db.open) db.pragma('synchronous = FULL')
    if (fd != null) closeSync(fd)
    fd = null
  }
  const start = (): Promise<void> => {
    const p = new Promise<void>((resolve) => {
      if (fd == null) return resolve()
      sync(fd, (err) => {
        if (err) giveUp()
        resolve()
      })
    })
    running = p
    void p.then(() => {
      if (running === p) running = null
    })
    return p
  }
  return {
    durable() {
      if (fd == null) return Promise.resolve()
      // A sync under way may have started before the caller's commit: the next one counts.
      if (next) return next
      if (running)
        return (next = running.then(() => {
          next = null
          return start()
        }))
      return start()
    },
    inline(fn) {
      if (fd == null || !db.open) return fn()
      db.pragma('synchronous = FULL')
      try {
        return fn()
      } finally {
        if (fd != null && db.open) db.pragma('synchronous = NORMAL')
      }
    },
    close() {
      if (fd != null) closeSync(fd)
      fd = null
    },
  }
}
