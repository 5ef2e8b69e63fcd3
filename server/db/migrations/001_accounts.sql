-- Members and their sign-in sessions.
CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  username       TEXT NOT NULL UNIQUE,
  mobile         TEXT UNIQUE,
  password_hash  TEXT NOT NULL DEFAULT '',
  nickname       TEXT NOT NULL DEFAULT '',
  avatar         TEXT NOT NULL DEFAULT '',
  sex            INTEGER NOT NULL DEFAULT 1,
  area_id        INTEGER NOT NULL DEFAULT 0,
  is_vip         INTEGER NOT NULL DEFAULT 0,
  is_dist        INTEGER NOT NULL DEFAULT 0,
  pushset_coupon INTEGER NOT NULL DEFAULT 1,
  pushset_adv    INTEGER NOT NULL DEFAULT 1,
  cost_fen       INTEGER NOT NULL DEFAULT 0,
  frozen_fen     INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database gives nobody a usable token.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
