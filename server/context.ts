// What every part of the server finds on the Fastify instance and the request: the database, the
// repositories, the server's own context, and the member a route's auth hook found.
import type { Db } from './db/index.js'
import type { Repos } from './db/repos/index.js'
import type { UserRow } from './db/repos/users.js'
import type { Providers } from './providers/index.js'
import type { Hasher } from './password.js'
import type { Settings } from './settings.js'
import type { PictureStore } from './domain/pictures.js'

export interface SovantaContext {
  dev: boolean
  dataDir: string | undefined
  listenHost: string
  now: () => number
  /** The public base address without a trailing slash ("http://192.168.1.5:8080"): every address we hand out starts with it. */
  readonly publicUrl: string
  readonly appOrigins: string[]
  providers: Providers
  /** The settings that are not secrets (settings.ts), as the environment gave them. */
  settings: Settings
}

/** What a route needs of the sign-in: `required` refuses without a live session, `optional` looks it up. */
export type AuthMode = 'required' | 'optional'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repos
    sovanta: SovantaContext
    /** Password hashing through the queue (password.ts). */
    passwords: Hasher
    /** The uploaded pictures' folder (the data folder's uploads/, or a temporary one without it). */
    pictureStore: PictureStore
  }
  interface FastifyContextConfig {
    auth?: AuthMode
    /** Note the form's field names before empty ones are dropped, for `fieldsSent(req)` (form-fields.ts). */
    noteFields?: boolean
  }
  interface FastifyRequest {
    /** The signed-in member on routes that declare `auth`; null without a live session (and elsewhere). */
    member: UserRow | null
  }
}
