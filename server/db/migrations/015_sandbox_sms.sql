-- The last code the sandbox SMS gateway sent to each number, for the browser tests: in the store, so
-- that a code sent through one server process is found through another.
CREATE TABLE sandbox_sms (
  mobile  TEXT PRIMARY KEY,
  code    TEXT NOT NULL,
  purpose TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
