-- One phone may hold several identities: a row of `account` is one identity
-- (a relative of one student, or one teacher) of a phone. The phone stays
-- unique per student and holds at most one teacher identity.
--
-- SQLite cannot drop a column's UNIQUE in place, so the table is rebuilt. The
-- rebuild drops `account`, which would cascade to the sessions: they are kept
-- aside and put back, so nobody is signed out by the upgrade, and the notices
-- kept for devices stay.
PRAGMA defer_foreign_keys = ON;

-- The rows are kept aside and the table made afresh under its own name: the
-- notices' and sessions' references then find the same ids again, and putting
-- the rows back settles the checks the drop left open until the commit.
CREATE TEMP TABLE account_kept AS SELECT * FROM account;
CREATE TEMP TABLE session_kept AS SELECT * FROM session;
DROP TABLE account;

CREATE TABLE account (
  id         INTEGER PRIMARY KEY,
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
