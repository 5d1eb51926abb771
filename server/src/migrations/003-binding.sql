-- A relative joining a student who already has one waits for the family's
-- consent: the request is kept here until a relative answers or it lapses.
CREATE TABLE IF NOT EXISTS binding_request (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  phone      TEXT NOT NULL,
  -- the relation the new relative gave (舅舅 …)
  identity   TEXT NOT NULL DEFAULT '',
  open_id    TEXT,
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused', 'lapsed')),
  -- ms since the epoch
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- the relative's account that answered (no reference: it may be cancelled later)
  decided_by INTEGER,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS binding_request_by_student ON binding_request(student_id, status);
CREATE INDEX IF NOT EXISTS binding_request_by_phone ON binding_request(phone, status);

-- What happened to a student's bindings, one line each for the family.
CREATE TABLE IF NOT EXISTS binding_log (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  -- the relative the line is about: the phone and relation at that moment
  phone      TEXT NOT NULL,
  identity   TEXT NOT NULL DEFAULT '',
  kind       TEXT NOT NULL CHECK (kind IN ('bind', 'request', 'approve', 'refuse', 'lapse', 'remove', 'phone', 'cancel')),
  -- local time text, like the other dated rows
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS binding_log_by_student ON binding_log(student_id, id);

-- Teacher identities whose account was cancelled: nobody binds them again until
-- the school issues the identity afresh (server/src/reissue.ts).
CREATE TABLE IF NOT EXISTS teacher_retired (
  teacher_id INTEGER PRIMARY KEY REFERENCES teacher(id),
  retired_at TEXT NOT NULL
);
