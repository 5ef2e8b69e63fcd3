// The order handed to payment, the record the order pages, the failure screen and the order detail open
// the payment page with, and the failure screen the payment page opens: one shape for all of them.
import { is, type Shape } from '@/framework'

export interface OrderToPay {
  /** A reply that made an order without naming it hands the member on missing; the page keeps its default. */
  id?: number | string
  order_no?: string
  /** The amount to pay online, yuan. */
  price?: number | string
}

export const ORDER_TO_PAY = { id: is.id, order_no: is.text, price: is.amount } satisfies Shape<OrderToPay>
