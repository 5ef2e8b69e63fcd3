// Every repository over one database. Statements are prepared once, when this is built.
import type { Db } from '../index.js'
import { usersRepo } from './users.js'
import { sessionsRepo } from './sessions.js'
import { catalogueRepo } from './catalogue.js'
import { projectsRepo } from './projects.js'
import { contentRepo } from './content.js'
import { collectsRepo } from './collects.js'
import { hospitalsRepo } from './hospitals.js'
import { doctorsRepo } from './doctors.js'
import { placeEngine } from '../places.js'
import { membersRepo } from './members.js'
import { smsRepo } from './sms.js'
import { couponsRepo } from './coupons.js'
import { ordersRepo } from './orders.js'
import { sandboxRepo } from './sandbox.js'
import { limitsRepo } from './limits.js'
import { failuresRepo } from './failures.js'
import { picturesRepo } from './pictures.js'
import { aftersalesRepo } from './aftersales.js'
import { opsRepo } from './ops.js'
import { sandboxRefundsRepo } from './refunds.js'

/** What the repositories are told of the settings. */
export interface RepoOptions {
  /** How long an unpaid order may be paid (ORDER_PAY_MINUTES). */
  orderPayMinutes: number
}

export function createRepos(db: Db, now: () => number, opts: RepoOptions) {
  const pictures = picturesRepo(db, now)
  // One distance engine for both lists: a doctor stands at their hospital's position.
  const places = placeEngine(db)
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, now),
    catalogue: catalogueRepo(db),
    projects: projectsRepo(db),
    hospitals: hospitalsRepo(db, places),
    doctors: doctorsRepo(db, places),
    content: contentRepo(db),
    collects: collectsRepo(db, now),
    members: membersRepo(db, now),
    sms: smsRepo(db, now),
    coupons: couponsRepo(db, now),
    orders: ordersRepo(db, now, opts.orderPayMinutes),
    sandbox: sandboxRepo(db, now),
    limits: limitsRepo(db, now),
    failures: failuresRepo(db, now),
    pictures,
    aftersales: aftersalesRepo(db, now, pictures),
    ops: opsRepo(db, now),
    sandboxRefunds: sandboxRefundsRepo(db, now),
  }
}

export type Repos = ReturnType<typeof createRepos>
