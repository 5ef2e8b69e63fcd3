-- Failed sign-ins, registrations and password recoveries, counted so that they slow down whoever
-- makes them without locking the owner out. The sign-in attempt table they replace counted per
-- number, so that anyone could lock a number for everyone.
DROP TABLE login_attempts;

-- kind: 'login', 'reg' or 'findpassword'. source: 'd:<device id>' when the device has signed in to
-- the account before (known = 1), else 'a:<address>'. A sign-in in progress is booked here too, so
-- that attempts running at the same time count; a successful one takes its booking back.
CREATE TABLE auth_failures (
  id     INTEGER PRIMARY KEY,
  kind   TEXT NOT NULL,
  mobile TEXT NOT NULL,
  source TEXT NOT NULL,
  ip     TEXT NOT NULL,
  known  INTEGER NOT NULL DEFAULT 0 CHECK (known IN (0, 1)),
  at     INTEGER NOT NULL
);
CREATE INDEX auth_failures_source ON auth_failures(kind, mobile, source, at);
CREATE INDEX auth_failures_mobile ON auth_failures(kind, mobile, known, at);
CREATE INDEX auth_failures_ip ON auth_failures(kind, ip, known, at);
CREATE INDEX auth_failures_at ON auth_failures(at);

-- The devices (push client ids) a member has signed in from.
CREATE TABLE member_devices (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  last_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
