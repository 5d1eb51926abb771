-- Ids that devices keep (identities, students, teachers, the family's requests
-- and log) are never given out twice: the tables are rebuilt with AUTOINCREMENT,
-- keeping every row, index and reference. Also: sessions ended on purpose are
-- remembered so the device can be told why; a removed or refused relative waits
-- before asking again; a code remembers the address it was sent for; a request
-- keeps the push id of the phone asking.
--
-- As in 004, the rebuilt tables keep their names, so the references of other
-- tables find the same ids again; the checks the drops leave open are settled
-- by putting the rows back before the commit.
PRAGMA defer_foreign_keys = ON;

-- teachers ---------------------------------------------------------------------
CREATE TEMP TABLE teacher_kept AS SELECT * FROM teacher;
DROP TABLE teacher;
CREATE TABLE teacher (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id  INTEGER NOT NULL REFERENCES school(id),
  name       TEXT NOT NULL,
  qb_id      TEXT NOT NULL UNIQUE,
  avatar_url TEXT NOT NULL DEFAULT ''
);
INSERT INTO teacher (id, school_id, name, qb_id, avatar_url) SELECT id, school_id, name, qb_id, avatar_url FROM teacher_kept;
DROP TABLE teacher_kept;

-- students ---------------------------------------------------------------------
CREATE TEMP TABLE student_kept AS SELECT * FROM student;
DROP TABLE student;
CREATE TABLE student (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  class_id   INTEGER NOT NULL REFERENCES class(id),
  name       TEXT NOT NULL,
  qb_id      TEXT NOT NULL UNIQUE,
  -- index letter of the name (pinyin initial of the surname)
  first_code TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT ''
);
INSERT INTO student (id, class_id, name, qb_id, first_code, avatar_url)
  SELECT id, class_id, name, qb_id, first_code, avatar_url FROM student_kept;
DROP TABLE student_kept;
CREATE INDEX student_by_class ON student(class_id);

-- identities (accounts); the sessions would go with the drop, so they are kept aside
CREATE TEMP TABLE account_kept AS SELECT * FROM account;
CREATE TEMP TABLE session_kept AS SELECT * FROM session;
DROP TABLE account;
CREATE TABLE account (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  role       TEXT NOT NULL CHECK (role IN ('teacher', 'student')),
  teacher_id INTEGER REFERENCES teacher(id),
  student_id INTEGER REFERENCES student(id),
  -- relation to the student (爸爸, 妈妈, …); empty for teachers
  identity   TEXT NOT NULL DEFAULT '',
  open_id    TEXT UNIQUE,
  push_cid   TEXT NOT NULL DEFAULT '',
  -- when the daily summary was last shown
  show_time  TEXT,
  created_at TEXT NOT NULL,
  CHECK ((role = 'teacher' AND teacher_id IS NOT NULL AND student_id IS NULL)
      OR (role = 'student' AND student_id IS NOT NULL AND teacher_id IS NULL))
);
INSERT INTO account (id, phone, role, teacher_id, student_id, identity, open_id, push_cid, show_time, created_at)
  SELECT id, phone, role, teacher_id, student_id, identity, open_id, push_cid, show_time, created_at FROM account_kept;
INSERT INTO session SELECT * FROM session_kept;
DROP TABLE account_kept;
DROP TABLE session_kept;
CREATE UNIQUE INDEX account_one_per_teacher ON account(teacher_id) WHERE teacher_id IS NOT NULL;
CREATE INDEX account_by_student ON account(student_id);
CREATE UNIQUE INDEX account_phone_student ON account(phone, student_id) WHERE student_id IS NOT NULL;
CREATE UNIQUE INDEX account_phone_teacher ON account(phone) WHERE role = 'teacher';
CREATE INDEX account_by_phone ON account(phone);

-- requests; `cid` is new: the asking phone's push id, for the identity made on approval
CREATE TEMP TABLE binding_request_kept AS SELECT * FROM binding_request;
DROP TABLE binding_request;
CREATE TABLE binding_request (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES student(id),
  phone      TEXT NOT NULL,
  -- the relation the new relative gave, one of the app's list (爸爸 … 其他)
  identity   TEXT NOT NULL DEFAULT '',
  open_id    TEXT,
  cid        TEXT NOT NULL DEFAULT '',
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused', 'lapsed')),
  -- ms since the epoch
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- the relative's account that answered (no reference: it may be cancelled later)
  decided_by INTEGER,
  decided_at INTEGER
);
INSERT INTO binding_request (id, student_id, phone, identity, open_id, status, created_at, expires_at, decided_by, decided_at)
  SELECT id, student_id, phone, identity, open_id, status, created_at, expires_at, decided_by, decided_at FROM binding_request_kept;
DROP TABLE binding_request_kept;
CREATE INDEX binding_request_by_student ON binding_request(student_id, status);
CREATE INDEX binding_request_by_phone ON binding_request(phone, status);

-- the family's log --------------------------------------------------------------
CREATE TEMP TABLE binding_log_kept AS SELECT * FROM binding_log;
DROP TABLE binding_log;
CREATE TABLE binding_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES student(id),
  -- the relative the line is about: the phone and relation at that moment
  phone      TEXT NOT NULL,
  identity   TEXT NOT NULL DEFAULT '',
  kind       TEXT NOT NULL CHECK (kind IN ('bind', 'request', 'approve', 'refuse', 'lapse', 'remove', 'phone', 'cancel')),
  -- local time text, like the other dated rows
  created_at TEXT NOT NULL
);
INSERT INTO binding_log (id, student_id, phone, identity, kind, created_at)
  SELECT id, student_id, phone, identity, kind, created_at FROM binding_log_kept;
DROP TABLE binding_log_kept;
CREATE INDEX binding_log_by_student ON binding_log(student_id, id);

-- phones bound to students --------------------------------------------------------
CREATE TEMP TABLE binding_event_kept AS SELECT * FROM binding_event;
DROP TABLE binding_event;
CREATE TABLE binding_event (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES student(id),
  account_id INTEGER NOT NULL,
  phone      TEXT NOT NULL,
  -- 'bind' a new relative, 'phone' a relative's new number
  kind       TEXT NOT NULL CHECK (kind IN ('bind', 'phone')),
  created_at TEXT NOT NULL
);
INSERT INTO binding_event (id, student_id, account_id, phone, kind, created_at)
  SELECT id, student_id, account_id, phone, kind, created_at FROM binding_event_kept;
DROP TABLE binding_event_kept;
CREATE INDEX binding_event_by_student ON binding_event(student_id);

-- An account deleted before this migration may have held an id above today's
-- highest; the ids other rows still name are the best high-water mark there is.
INSERT INTO sqlite_sequence (name, seq) SELECT 'account', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'account');
UPDATE sqlite_sequence SET seq = MAX(seq,
  COALESCE((SELECT MAX(account_id) FROM binding_event), 0),
  COALESCE((SELECT MAX(decided_by) FROM binding_request), 0),
  COALESCE((SELECT MAX(account_id) FROM report), 0),
  COALESCE((SELECT MAX(account_id) FROM upload), 0)
) WHERE name = 'account';

-- Sessions the server ended on purpose (a relative's removal, the account's
-- cancellation): the device is told why instead of a bare expiry. Only hashes
-- of tokens that were issued; kept as long as a token lives.
CREATE TABLE session_ended (
  token_hash TEXT PRIMARY KEY,
  reason     TEXT NOT NULL CHECK (reason IN ('removed', 'cancelled')),
  msg        TEXT NOT NULL,
  -- ms since the epoch
  ended_at   INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX session_ended_by_expiry ON session_ended(expires_at);

-- A phone removed from a student's family, or whose request was refused, asks
-- that family again only after `until` (ms); the school's restore clears it.
CREATE TABLE binding_block (
  student_id INTEGER NOT NULL REFERENCES student(id),
  phone      TEXT NOT NULL,
  reason     TEXT NOT NULL CHECK (reason IN ('removed', 'refused')),
  until      INTEGER NOT NULL,
  PRIMARY KEY (student_id, phone)
);

-- The client address a code was asked from: a used code is taken off that
-- address's count again.
ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT '';
