// Every repository over one database. Statements are prepared once, when this is built.
import type { Db } from '../index.js'
import { usersRepo } from './users.js'
import { sessionsRepo } from './sessions.js'
import { catalogueRepo } from './catalogue.js'
import { projectsRepo } from './projects.js'
import { contentRepo } from './content.js'
import { collectsRepo } from './collects.js'
import { hospitalsRepo } from './hospitals.js'

export function createRepos(db: Db, now: () => number) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, now),
    catalogue: catalogueRepo(db),
    projects: projectsRepo(db),
    hospitals: hospitalsRepo(db),
    content: contentRepo(db),
    collects: collectsRepo(db, now),
  }
}

export type Repos = ReturnType<typeof createRepos>
