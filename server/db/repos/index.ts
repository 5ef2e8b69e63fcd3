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
import { membersRepo } from './members.js'
import { smsRepo } from './sms.js'
import { smsSpendingRepo } from './smsSpending.js'
import { couponsRepo } from './coupons.js'
import { ordersRepo } from './orders.js'
import { sandboxRepo } from './sandbox.js'
import { limitsRepo } from './limits.js'
import { failuresRepo } from './failures.js'
import { picturesRepo } from './pictures.js'
import { aftersalesRepo } from './aftersales.js'
import { opsRepo } from './ops.js'
import { sandboxRefundsRepo } from './refunds.js'

export function createRepos(db: Db, now: () => number) {
  const pictures = picturesRepo(db, now)
  const hospitals = hospitalsRepo(db)
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, now),
    catalogue: catalogueRepo(db),
    projects: projectsRepo(db),
    hospitals,
    doctors: doctorsRepo(db, hospitals.distanceSearch),
    content: contentRepo(db),
    collects: collectsRepo(db, now),
    members: membersRepo(db, now),
    sms: smsRepo(db, now),
    smsSpending: smsSpendingRepo(db, now),
    coupons: couponsRepo(db, now),
    orders: ordersRepo(db, now),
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
