// What a flow is given: the repositories, the outside services it may call, and the clock. A route or
// an operator page builds it from the app (`app.repos`, the providers, `app.sovanta.now`); a test
// builds it over a database of its own, without HTTP (tests/server/flows.test.ts).
import type { Repos } from '../db/repos/index.js'
import type { Refunds } from './refunds.js'

export interface FlowDeps {
  repos: Repos
  providers: { refunds: Refunds }
  /** Unix seconds. */
  now: () => number
}

/** A flow's answer: what it made, or the refusal text the member or operator is shown. */
export type Outcome<T> = ({ ok: true } & T) | { ok: false; info: string }

export const refused = (info: string): { ok: false; info: string } => ({ ok: false, info })
