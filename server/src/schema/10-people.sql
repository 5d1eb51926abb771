-- Schools, classes, subjects, teachers, students and the accounts that sign in.
-- Every statement is IF NOT EXISTS: the files run on every start, so a file
-- added later creates its tables in an existing database.

CREATE TABLE IF NOT EXISTS school (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS class (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id),
  name      TEXT NOT NULL
);

-- Subjects: 1 语文, 2 数学, 3 英语.
CREATE TABLE IF NOT EXISTS lesson (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS teacher (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES school(id),
  name       TEXT NOT NULL,
  qb_id      TEXT NOT NULL UNIQUE,
  avatar_url TEXT NOT NULL DEFAULT ''
);

-- Who teaches which subject in which class.
CREATE TABLE IF NOT EXISTS class_teacher (
  class_id   INTEGER NOT NULL REFERENCES class(id),
  lesson_id  INTEGER NOT NULL REFERENCES lesson(id),
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  PRIMARY KEY (class_id, lesson_id)
);
CREATE INDEX IF NOT EXISTS class_teacher_by_teacher ON class_teacher(teacher_id);

CREATE TABLE IF NOT EXISTS student (
  id         INTEGER PRIMARY KEY,
  class_id   INTEGER NOT NULL REFERENCES class(id),
  name       TEXT NOT NULL,
  qb_id      TEXT NOT NULL UNIQUE,
  -- index letter of the name (pinyin initial of the surname)
  first_code TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS student_by_class ON student(class_id);

-- A phone number that signs in. A teacher has one; a student has one per
-- relative (parent) who signs in on the student's behalf.
CREATE TABLE IF NOT EXISTS account (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL UNIQUE,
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
CREATE UNIQUE INDEX IF NOT EXISTS account_one_per_teacher ON account(teacher_id) WHERE teacher_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS account_by_student ON account(student_id);

-- Sign-in sessions; only the sha256 of the bearer token is kept.
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_by_account ON session(account_id);

-- The last SMS code sent to each phone (times in ms since the epoch).
CREATE TABLE IF NOT EXISTS sms_code (
  phone      TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);

-- Open ids handed out by the WeChat stand-in; only these may sign in or bind.
CREATE TABLE IF NOT EXISTS wx_open_id (
  open_id   TEXT PRIMARY KEY,
  issued_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  name  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS upload (
  id            INTEGER PRIMARY KEY,
  file_name     TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  account_id    INTEGER,
  created_at    TEXT NOT NULL
);
