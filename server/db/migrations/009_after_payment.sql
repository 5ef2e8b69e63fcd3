-- What happens to an order after it is paid: redemption at the hospital, refund requests and the
-- operators' decisions on them, the refunds paid back, evaluations with their pictures, and the
-- operators' sign-in and their log. Money in whole fen.

-- Units of the order used at the hospital so far (0 .. count).
ALTER TABLE orders ADD COLUMN used_count INTEGER NOT NULL DEFAULT 0;

-- The member's order lists read by member, state and time.
CREATE INDEX orders_user_status ON orders(user_id, status, created_at);

-- One refund request per order. state: requested, processing (the provider has been asked),
-- refunded, refused. refund_no is the provider's number of the refund paid back.
CREATE TABLE drawbacks (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  reason       TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL,
  state        TEXT NOT NULL DEFAULT 'requested' CHECK (state IN ('requested', 'processing', 'refunded', 'refused')),
  requested_at INTEGER NOT NULL,
  started_at   INTEGER,
  decided_at   INTEGER,
  decided_by   TEXT NOT NULL DEFAULT '',
  note         TEXT NOT NULL DEFAULT '',   -- the reason of a refusal, or the provider's last error
  refund_no    TEXT
);
CREATE INDEX drawbacks_state ON drawbacks(state, requested_at);

-- The sandbox payment provider's refunds: one per order number, so asking again returns the same refund.
CREATE TABLE sandbox_refunds (
  id         INTEGER PRIMARY KEY,
  refund_no  TEXT NOT NULL UNIQUE,
  order_no   TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  reason     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A review written by a member for one order (seeded reviews have none).
ALTER TABLE reviews ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE UNIQUE INDEX reviews_order ON reviews(order_id) WHERE order_id IS NOT NULL;

-- Uploaded pictures. name is random (the files are <name>.jpg and <name>_t.jpg in the uploads
-- folder); link_kind/link_id name the form that uses the picture, NULL while nothing does.
CREATE TABLE pictures (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL UNIQUE,
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  link_kind  TEXT,
  link_id    INTEGER,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pictures_user ON pictures(user_id, created_at);
CREATE INDEX pictures_link ON pictures(link_kind, link_id, sort);
CREATE INDEX pictures_unlinked ON pictures(created_at) WHERE link_kind IS NULL;

-- Operator sessions (hash of the cookie's value only), for at most eight hours.
CREATE TABLE ops_sessions (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  operator   TEXT NOT NULL,
  csrf       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Failed (or running) operator sign-ins, counted per address and in all.
CREATE TABLE ops_login_attempts (
  id INTEGER PRIMARY KEY,
  ip TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX ops_login_attempts_ip ON ops_login_attempts(ip, at);
CREATE INDEX ops_login_attempts_at ON ops_login_attempts(at);

-- Every operator decision, with who and when.
CREATE TABLE ops_log (
  id       INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  action   TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  detail   TEXT NOT NULL DEFAULT '',
  at       INTEGER NOT NULL
);
CREATE INDEX ops_log_order ON ops_log(order_id, at);
