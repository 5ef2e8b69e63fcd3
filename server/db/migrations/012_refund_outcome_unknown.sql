-- A refund whose outcome is unknown: the aggregator was asked and did not answer in time (or the
-- call broke off), so the money may have gone back. Such a request is in state 'unknown' until the
-- aggregator is asked about the refund's number or the same refund is sent again; it is never
-- refused by hand. SQLite cannot change a CHECK in place, hence the table is copied.
CREATE TABLE drawbacks_next (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  reason       TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL,
  state        TEXT NOT NULL DEFAULT 'requested'
               CHECK (state IN ('requested', 'processing', 'unknown', 'refunded', 'refused')),
  requested_at INTEGER NOT NULL,
  started_at   INTEGER,
  decided_at   INTEGER,
  decided_by   TEXT NOT NULL DEFAULT '',
  note         TEXT NOT NULL DEFAULT '',   -- the reason of a refusal, or the provider's last error
  refund_no    TEXT
);
INSERT INTO drawbacks_next (id, order_id, user_id, reason, amount_fen, state, requested_at, started_at, decided_at,
  decided_by, note, refund_no)
  SELECT id, order_id, user_id, reason, amount_fen, state, requested_at, started_at, decided_at, decided_by, note,
    refund_no FROM drawbacks;
DROP TABLE drawbacks;
ALTER TABLE drawbacks_next RENAME TO drawbacks;
CREATE INDEX drawbacks_state ON drawbacks(state, requested_at);

-- The sandbox aggregator's refunds by the number we asked them under, made once each.
ALTER TABLE sandbox_refunds ADD COLUMN request_no TEXT;
CREATE UNIQUE INDEX sandbox_refunds_request ON sandbox_refunds(request_no) WHERE request_no IS NOT NULL;
