-- Sign-in records, SMS codes, coupons, orders and payment notices, and the sandbox services'
-- own state (the aggregator's bills, the OAuth stand-in's access tokens). Money in whole fen.

-- The push client of the phone a member last signed in from.
ALTER TABLE users ADD COLUMN device_type INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN device_id TEXT NOT NULL DEFAULT '';

-- One row per failed (or still running) password sign-in; counted per number and per address.
CREATE TABLE login_attempts (
  id     INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  ip     TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_attempts_mobile ON login_attempts(mobile, at);
CREATE INDEX login_attempts_ip ON login_attempts(ip, at);

-- An OAuth identity (service code wx, wb or qq plus the service's open id) belongs to one member.
CREATE TABLE oauth_accounts (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL CHECK (type IN ('wx', 'wb', 'qq')),
  openid     TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (type, openid),
  UNIQUE (user_id, type)
);

-- SMS codes, stored as a salted hash. purpose '' serves any one request kind.
-- state: 0 live, 1 used, 2 dead (too many wrong tries, or replaced by a newer code).
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    TEXT NOT NULL DEFAULT '',
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  ip         TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2))
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- hospital_id NULL: good at every hospital. limit_fen 0: any order amount.
CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  cost_fen    INTEGER NOT NULL CHECK (cost_fen > 0),
  limit_fen   INTEGER NOT NULL DEFAULT 0 CHECK (limit_fen >= 0),
  hospital_id INTEGER REFERENCES hospitals(id),
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  order_id    INTEGER,            -- the order that spent it; NULL while unused
  used_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id, end_time);

-- status: 0 unpaid, 1 paid, 2 partly redeemed, 3 completed, 4 evaluated, 5 refund requested,
-- 6 refunded, 7 refund failed, 8 expired (unpaid past expires_at).
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  order_no     TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  project_id   INTEGER NOT NULL REFERENCES projects(id),
  hospital_id  INTEGER NOT NULL REFERENCES hospitals(id),
  is_all       INTEGER NOT NULL CHECK (is_all IN (0, 1)),   -- 1 full payment, 0 deposit
  count        INTEGER NOT NULL CHECK (count > 0),
  price_fen    INTEGER NOT NULL,     -- full price of all units
  deposit_fen  INTEGER NOT NULL DEFAULT 0,   -- deposit orders: deposit of all units
  hospital_fen INTEGER NOT NULL DEFAULT 0,   -- deposit orders: the rest, paid at the hospital
  subsidy_fen  INTEGER NOT NULL DEFAULT 0,
  coupon_id    INTEGER REFERENCES coupons(id),
  coupon_fen   INTEGER NOT NULL DEFAULT 0,
  pay_fen      INTEGER NOT NULL CHECK (pay_fen > 0),
  mobile       TEXT NOT NULL,
  mes          TEXT NOT NULL DEFAULT '',
  verify_code  TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 8),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  pay_channel  TEXT NOT NULL DEFAULT '',
  bill_id      TEXT
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_unpaid ON orders(status, expires_at);
-- An order spends at most one coupon.
CREATE UNIQUE INDEX coupons_order ON coupons(order_id) WHERE order_id IS NOT NULL;

-- Every verified payment notice, once per bill: a repeated notice finds its row and changes nothing.
CREATE TABLE pay_notices (
  id          INTEGER PRIMARY KEY,
  bill_id     TEXT NOT NULL UNIQUE,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  total_fee   INTEGER NOT NULL,
  channel     TEXT NOT NULL,
  outcome     TEXT NOT NULL,      -- 'paid', or 'late' when the order had lapsed first
  received_at INTEGER NOT NULL
);

-- The sandbox aggregator's bills (state: created, paid, failed).
CREATE TABLE sandbox_bills (
  id         TEXT PRIMARY KEY,
  app_id     TEXT NOT NULL,
  channel    TEXT NOT NULL,
  title      TEXT NOT NULL,
  total_fee  INTEGER NOT NULL,
  bill_no    TEXT NOT NULL,
  optional   TEXT NOT NULL,
  state      TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid', 'failed')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sandbox_bills_no ON sandbox_bills(bill_no);

-- The sandbox OAuth service's access tokens (hash only), each for one identity at one service.
CREATE TABLE sandbox_oauth_tokens (
  token_hash TEXT PRIMARY KEY,
  service    TEXT NOT NULL,
  openid     TEXT NOT NULL,
  nickname   TEXT NOT NULL,
  gender     TEXT NOT NULL,
  avatar     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
