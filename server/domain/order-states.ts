// The order's workflow: its nine states, stored as these numbers in `orders.status` and sent to the
// app as they are, and the moves between them, each with who makes it. Nothing else names a state by
// its number; the repositories bind these values into their statements (they are handed the moves
// when they are built, see `createRepos`), so a move is a conditional update on its starting states.
// The app names the same nine in src/features/order.ts; a unit test compares the two.

export const ORDER_STATE = {
  unpaid: 0,
  paid: 1,
  partlyUsed: 2,
  used: 3,
  evaluated: 4,
  refundAsked: 5,
  refunded: 6,
  refundRefused: 7,
  expired: 8,
} as const

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

export interface OrderMove {
  /** The states the move starts from; an order in any other state is left as it is. */
  readonly from: readonly OrderState[]
  readonly to: OrderState
  /** Who makes it. */
  readonly by: string
}

const S = ORDER_STATE

/** Every move an order may make; a state not reached by one of these is never written. */
export const ORDER_MOVES = {
  pay: { from: [S.unpaid], to: S.paid, by: 'the payment notice' },
  lapse: { from: [S.unpaid], to: S.expired, by: 'the lapse, once the time to pay is over' },
  askRefund: { from: [S.paid], to: S.refundAsked, by: 'the member (home/drawback/add)' },
  redeemPart: { from: [S.paid, S.partlyUsed], to: S.partlyUsed, by: 'the operator, while units are left' },
  redeemAll: { from: [S.paid, S.partlyUsed], to: S.used, by: 'the operator, with the last unit' },
  refund: { from: [S.refundAsked], to: S.refunded, by: 'the operator, once the money has gone back' },
  refuseRefund: { from: [S.refundAsked], to: S.refundRefused, by: 'the operator, with a reason' },
  evaluate: { from: [S.used], to: S.evaluated, by: 'the member (home/order/comment)' },
} as const satisfies Record<string, OrderMove>

export type OrderMoves = typeof ORDER_MOVES

/** The vocabulary the repositories are built with (`createRepos`), since the database layer imports no rules. */
export const ORDER_WORKFLOW = { state: ORDER_STATE, moves: ORDER_MOVES } as const
export type OrderWorkflow = typeof ORDER_WORKFLOW

/** Whether a move may start from a state. */
export const movesFrom = (move: OrderMove, state: number): boolean => (move.from as readonly number[]).includes(state)
