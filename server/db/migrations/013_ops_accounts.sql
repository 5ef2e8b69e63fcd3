-- Operators are people: each has an account of their own (a name, the password's scrypt hash only,
-- and a role). Platform staff see every order and decide refunds; a hospital's staff see and redeem
-- that hospital's orders only. Accounts are added with scripts/ops-user.ts; the first platform
-- account is made at start from the operator password when there is none.
CREATE TABLE ops_accounts (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('platform', 'hospital')),
  hospital_id   INTEGER REFERENCES hospitals(id),
  created_at    INTEGER NOT NULL,
  CHECK ((role = 'hospital') = (hospital_id IS NOT NULL))
);

-- A session is an account's. Sessions of the shared password name no account, so they end here:
-- their operators sign in again with an account.
DELETE FROM ops_sessions;
ALTER TABLE ops_sessions ADD COLUMN account_id INTEGER REFERENCES ops_accounts(id);
CREATE INDEX ops_sessions_account ON ops_sessions(account_id);
