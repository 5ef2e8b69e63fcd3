-- One row per counted event of a rate limit (an upload, for example), per scope and key (a member id,
-- an address). Events older than a day are dropped; no window is longer.
CREATE TABLE rate_events (
  id    INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key   TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX rate_events_key ON rate_events(scope, key, at);
CREATE INDEX rate_events_at ON rate_events(at);
