-- A refund whose outcome is unknown: the aggregator was asked and did not answer in time (or the
-- call broke off), so the money may have gone back. Such a request is in state 'unknown' until the
-- aggregator is asked about the refund's number or the same refund is sent again; it is never
-- refused by hand. The check on state is replaced in place; the rows, their ids and the table's
-- identity stay as they are.
ALTER TABLE drawbacks
  DROP CONSTRAINT drawbacks_state_check,
  ADD CONSTRAINT drawbacks_state_check
    CHECK (state IN ('requested', 'processing', 'unknown', 'refunded', 'refused'));

-- The sandbox aggregator's refunds by the number we asked them under, made once each.
ALTER TABLE sandbox_refunds ADD COLUMN request_no text;
CREATE UNIQUE INDEX sandbox_refunds_request ON sandbox_refunds(request_no) WHERE request_no IS NOT NULL;
