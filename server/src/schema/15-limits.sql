-- Counted events for the abuse limits (lib/limits.ts): SMS codes sent per phone
-- and per client address, wrong code guesses, failed bindings per phone and per
-- identity. Rows older than a day are dropped as new ones come in.
CREATE TABLE IF NOT EXISTS limit_event (
  kind TEXT NOT NULL,
  key  TEXT NOT NULL,
  -- ms since the epoch
  at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_event_by_key ON limit_event(kind, key, at);

-- Every phone bound to a student or moved to a new number, so the relatives
-- already bound can be shown who joined.
CREATE TABLE IF NOT EXISTS binding_event (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  account_id INTEGER NOT NULL,
  phone      TEXT NOT NULL,
  -- 'bind' a new relative, 'phone' a relative's new number
  kind       TEXT NOT NULL CHECK (kind IN ('bind', 'phone')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS binding_event_by_student ON binding_event(student_id);
