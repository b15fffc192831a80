import type { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { DB } from './db'
import type { Settings } from './settings'

export type WsHandler = (socket: WebSocket, req: IncomingMessage) => void

/** What every route module and service gets. */
export interface ServerContext {
  db: DB
  settings: Settings & { imSecret: string }
  /**
   * In-process events between modules, e.g. "push" { usernames, title, content, payload }
   * that the push service delivers.
   */
  bus: EventEmitter
  /** WebSocket endpoints by path (under "/elecs"). */
  ws: Map<string, WsHandler>
  app: FastifyInstance
  /** The server's clock: use it instead of Date.now() wherever a time is stored or judged. */
  now: () => number
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
