// Every repository over one database. Statements are prepared once, when this is built.
import type { Db } from '../index.js'
import { usersRepo } from './users.js'
import { sessionsRepo } from './sessions.js'

export function createRepos(db: Db, now: () => number) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, now),
  }
}

export type Repos = ReturnType<typeof createRepos>
