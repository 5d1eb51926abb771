-- Teachers' remarks (寄语), their saved quick remarks and reports about teachers.

-- One remark for one student; a remark written for several students is one
-- row each. medal_type: the break-medal ids given with it, joined with ','.
CREATE TABLE IF NOT EXISTS comment (
  id          INTEGER PRIMARY KEY,
  teacher_id  INTEGER NOT NULL REFERENCES teacher(id),
  student_id  INTEGER NOT NULL REFERENCES student(id),
  class_id    INTEGER NOT NULL REFERENCES class(id),
  content     TEXT NOT NULL,
  medal_type  TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  modified_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_by_student ON comment(student_id, modified_at);
CREATE INDEX IF NOT EXISTS comment_by_teacher ON comment(teacher_id, class_id, modified_at);

CREATE TABLE IF NOT EXISTS fast_comment (
  id          INTEGER PRIMARY KEY,
  teacher_id  INTEGER NOT NULL REFERENCES teacher(id),
  content     TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  modified_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fast_comment_by_teacher ON fast_comment(teacher_id);

CREATE TABLE IF NOT EXISTS report (
  id           INTEGER PRIMARY KEY,
  account_id   INTEGER NOT NULL,
  teacher_id   INTEGER NOT NULL REFERENCES teacher(id),
  teacher_name TEXT NOT NULL,
  content      TEXT NOT NULL,
  imgs         TEXT NOT NULL,
  created_at   TEXT NOT NULL
);
