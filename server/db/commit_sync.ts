import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs'
import { rowsWritten, type DB } from '.'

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
  let latest: { at: number; done: Promise<void> } | null = null

  let failed = false

  /** Should a sync fail, every commit syncs on its own again, as without this. */
  const giveUp = () => {
    failed = true
    if (db.open) db.pragma('synchronous = FULL')
    if (fd != null) closeSync(fd)
    fd = null
  }
  return {
    durable() {
      if (failed) {
        // A commit made before the syncing went back to the commits may not be on disk
        // yet: the log is synced here, in line, and a failure is not reported as saved.
        try {
          const log = openSync(`${file}-wal`, 'r')
          try {
            fdatasyncSync(log)
          } finally {
            closeSync(log)
          }
          return Promise.resolve()
        } catch (err) {
          return Promise.reject(err as Error)
        }
      }
      if (fd == null) return Promise.resolve()
      // A sync begun since the caller's commit holds it; one begun before it does not, so
      // a new one starts at once beside it rather than after it.
      // A sync begun at a count of rows written covers every commit made before it.
      const at = rowsWritten(db)
      if (latest?.at === at) return latest.done
      const done = new Promise<void>((resolve, reject) => {
        sync(fd as number, (err) => {
          if (!err) return resolve()
          giveUp()
          // What the caller wrote may not be on disk: it is not reported as saved.
          reject(err)
        })
      })
      // Only the newest is shared.
      latest = { at, done }
      return done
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
