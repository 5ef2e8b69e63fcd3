// Every repository over one store. Statements are prepared once, when this is built. The order
// workflow (domain/order-states.ts) is handed in, since nothing here imports a rule. `tx(fn, opts)` is
// the one seam for a flow's "check, then write": every repository call that `fn` makes runs in the one
// transaction, and `opts.locks` names what it checks (see TxOptions).
import type { Db, TxOptions } from '../index.js'
import type { OrderWorkflow } from '../../domain/order-states.js'
import { usersRepo } from './users.js'
import { sessionsRepo } from './sessions.js'
import { catalogueRepo } from './catalogue.js'
import { projectsRepo } from './projects.js'
import { contentRepo } from './content.js'
import { collectsRepo } from './collects.js'
import { hospitalsRepo } from './hospitals.js'
import { doctorsRepo } from './doctors.js'
import { placeEngine, storeChanges, type ChangeCount } from '../places.js'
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
import { roundsRepo } from './rounds.js'
import { reportsRepo } from './reports.js'
import { forumRepo } from './forum.js'
import { diariesRepo } from './diaries.js'

/** What the repositories are told: the settings they keep, and the order workflow they bind. */
export interface RepoOptions {
  /** How long an unpaid order may be paid (ORDER_PAY_MINUTES). */
  orderPayMinutes: number
  workflow: OrderWorkflow
  /**
   * What tells the distance engine that hospitals, doctors or projects changed; by default the store's
   * own count (on SQLite this connection's writes).
   */
  placeChanges?: ChangeCount
}

export function createRepos(db: Db, now: () => number, opts: RepoOptions) {
  const pictures = picturesRepo(db, now)
  // One distance engine for both lists: a doctor stands at their hospital's position.
  const places = placeEngine(db, opts.placeChanges ?? storeChanges(db))
  const projects = projectsRepo(db, now, (ids) => pictures.namesFor('review', ids))
  const orders = ordersRepo(db, now, opts.orderPayMinutes, opts.workflow)
  return {
    /** Runs `fn` as one transaction; what it checks, `opts.locks` names. */
    tx: <T>(fn: () => Promise<T> | T, opts?: TxOptions): Promise<T> => db.tx(fn, opts),
    users: usersRepo(db),
    sessions: sessionsRepo(db, now),
    catalogue: catalogueRepo(db),
    projects,
    hospitals: hospitalsRepo(db, places),
    doctors: doctorsRepo(db, places),
    content: contentRepo(db, now),
    collects: collectsRepo(db, now),
    members: membersRepo(db, now),
    sms: smsRepo(db, now),
    smsSpending: smsSpendingRepo(db, now),
    coupons: couponsRepo(db, now, orders.lapseDue),
    orders,
    sandbox: sandboxRepo(db, now),
    limits: limitsRepo(db, now),
    failures: failuresRepo(db, now),
    pictures,
    aftersales: aftersalesRepo(db, now, opts.workflow, {
      pictures,
      lapseDue: orders.lapseDue,
      projectsChanged: () => projects.invalidate(),
    }),
    ops: opsRepo(db, now),
    forum: forumRepo(db, now),
    diaries: diariesRepo(db),
    sandboxRefunds: sandboxRefundsRepo(db, now),
    reports: reportsRepo(db, now),
    // The sweeps' timers are the machine's, not the server's clock (which tests pin).
    rounds: roundsRepo(db, Date.now),
  }
}

/**
 * Derived from the factory, so adding a repository above updates this type by itself.
 */
export type Repos = ReturnType<typeof createRepos>
