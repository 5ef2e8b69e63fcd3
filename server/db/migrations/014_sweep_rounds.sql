-- When each periodic sweep is next due. Every server process over this store has the same timers;
-- the one whose timer finds a round due moves its time on and runs it, the others find it taken.
CREATE TABLE sweep_rounds (
  name   TEXT PRIMARY KEY,
  due_at BIGINT NOT NULL
);
