-- What an order was asked with (member, project, quantity, coupon, number, message, kind, subsidy)
-- and the SMS code it spent, as a hash: the same submit again, its reply lost, finds the order.
ALTER TABLE orders ADD COLUMN submit_key TEXT;
CREATE UNIQUE INDEX orders_submit_key ON orders(submit_key) WHERE submit_key IS NOT NULL;
