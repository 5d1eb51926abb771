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

-- Classroom activity: the kinds of activity, stars earned in them, the medal
-- catalogue, medals awarded, and the class groups.

-- 选择, 抢答, 判断, 随机, 小游戏 …
CREATE TABLE IF NOT EXISTS activity (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- One row per student per classroom activity: what the student did and the
-- stars it earned. result: 'correct' (answered right or was awarded points),
-- 'joined' (took part without scoring), 'missed' (did not take part).
CREATE TABLE IF NOT EXISTS star_record (
  id          INTEGER PRIMARY KEY,
  student_id  INTEGER NOT NULL REFERENCES student(id),
  class_id    INTEGER NOT NULL REFERENCES class(id),
  lesson_id   INTEGER NOT NULL REFERENCES lesson(id),
  teacher_id  INTEGER NOT NULL REFERENCES teacher(id),
  activity_id INTEGER NOT NULL REFERENCES activity(id),
  result      TEXT NOT NULL CHECK (result IN ('correct', 'joined', 'missed')),
  count       INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS star_by_class_time ON star_record(class_id, created_at);
CREATE INDEX IF NOT EXISTS star_by_student_time ON star_record(student_id, created_at);
CREATE INDEX IF NOT EXISTS star_by_teacher ON star_record(teacher_id, created_at);

-- type '103001' classroom medal (MVP, BIP), '103002' break medal.
CREATE TABLE IF NOT EXISTS medal (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  medal_name     TEXT NOT NULL,
  type           TEXT NOT NULL CHECK (type IN ('103001', '103002')),
  image_url      TEXT NOT NULL,
  gray_image_url TEXT NOT NULL,
  sort           INTEGER NOT NULL
);

-- One medal given to one student. Classroom medals are given by the system
-- in a lesson (teacher_id is that lesson's teacher); break medals come with
-- a teacher's remark (comment_id).
CREATE TABLE IF NOT EXISTS medal_award (
  id         INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES student(id),
  class_id   INTEGER NOT NULL REFERENCES class(id),
  medal_id   INTEGER NOT NULL REFERENCES medal(id),
  teacher_id INTEGER REFERENCES teacher(id),
  lesson_id  INTEGER REFERENCES lesson(id),
  comment_id INTEGER,
  number     INTEGER NOT NULL DEFAULT 1 CHECK (number > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS award_by_class_time ON medal_award(class_id, created_at);
CREATE INDEX IF NOT EXISTS award_by_student ON medal_award(student_id, created_at);
CREATE INDEX IF NOT EXISTS award_by_teacher ON medal_award(teacher_id, created_at);

-- type '1' free group (自由组), '2' seat group (座位组).
CREATE TABLE IF NOT EXISTS class_group (
  id       INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES class(id),
  type     TEXT NOT NULL CHECK (type IN ('1', '2')),
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS class_group_member (
  group_id   INTEGER NOT NULL REFERENCES class_group(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES student(id),
  PRIMARY KEY (group_id, student_id)
);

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

-- Red packets (红包) paid out, one row per receiving student. The task code
-- writes these when a task completes; task_id is null for packets not tied
-- to a task.
--   sender_role '1' teacher, '2' student; sender_id is that teacher's or
--   student's id. send_type '0' task reward (the only kind so far).
CREATE TABLE IF NOT EXISTS red_info (
  id          INTEGER PRIMARY KEY,
  task_id     INTEGER,
  task_name   TEXT NOT NULL,
  student_id  INTEGER NOT NULL REFERENCES student(id),
  class_id    INTEGER NOT NULL REFERENCES class(id),
  sender_role TEXT NOT NULL CHECK (sender_role IN ('1', '2')),
  sender_id   INTEGER NOT NULL,
  red_num     INTEGER NOT NULL CHECK (red_num >= 0),
  send_type   TEXT NOT NULL DEFAULT '0',
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS red_by_student ON red_info(student_id, created_at);
CREATE INDEX IF NOT EXISTS red_by_sender ON red_info(sender_role, sender_id, created_at);

-- Tasks (任务): who published them, for which class and days, what completes
-- them and who takes part. Statuses are not stored: they are derived from
-- the days, the claims and the completions (server/src/task/rules.ts).

--   type '0' personal (个人), '1' public (公共), '2' cooperative (合作)
--   creator_role '1' teacher, '2' student; creator_id is that teacher's or student's id
--   begin_day / end_day 'YYYY-MM-DD', both days included
--   red: the reward fixed at publishing (may be fractional)
--   cancelled_at: when the creator ended it early
--   completed_at: cooperative tasks only, when the team met every condition
CREATE TABLE IF NOT EXISTS task (
  id           INTEGER PRIMARY KEY,
  class_id     INTEGER NOT NULL REFERENCES class(id),
  name         TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',
  type         TEXT NOT NULL CHECK (type IN ('0', '1', '2')),
  creator_role TEXT NOT NULL CHECK (creator_role IN ('1', '2')),
  creator_id   INTEGER NOT NULL,
  begin_day    TEXT NOT NULL,
  end_day      TEXT NOT NULL,
  red          REAL NOT NULL DEFAULT 0 CHECK (red >= 0),
  created_at   TEXT NOT NULL,
  cancelled_at TEXT,
  completed_at TEXT,
  CHECK (begin_day <= end_day)
);
CREATE INDEX IF NOT EXISTS task_by_class ON task(class_id, created_at);

-- The conditions, in the order shown. kind 'star' counts classroom stars,
-- 'medal' break medals; ref_id null = the total, else one subject
-- (lesson id) or one medal (medal id).
CREATE TABLE IF NOT EXISTS task_term (
  task_id  INTEGER NOT NULL REFERENCES task(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL,
  kind     TEXT NOT NULL CHECK (kind IN ('star', 'medal')),
  ref_id   INTEGER,
  required INTEGER NOT NULL CHECK (required > 0),
  PRIMARY KEY (task_id, sort)
);

-- Who takes part. Personal and cooperative tasks list their participants at
-- publishing; a public task gets a row when a student claims it.
-- claimed_at: null until the participant claimed (cooperative tasks of a
-- teacher); completed_at: when this participant completed it (the team's
-- time for cooperative tasks). The task's red packet for this participant is
-- written to red_info in the same transaction as completed_at.
CREATE TABLE IF NOT EXISTS task_participant (
  task_id      INTEGER NOT NULL REFERENCES task(id) ON DELETE CASCADE,
  student_id   INTEGER NOT NULL REFERENCES student(id),
  sort         INTEGER NOT NULL,
  claimed_at   TEXT,
  completed_at TEXT,
  PRIMARY KEY (task_id, student_id)
);
CREATE INDEX IF NOT EXISTS participant_by_student ON task_participant(student_id);

-- How far each class's tasks have been settled: the last star record and medal
-- award seen (ids) and when. Reads settle only what came in since, so a page of
-- the task list does not count every task's records again.
CREATE TABLE IF NOT EXISTS task_settled (
  class_id   INTEGER PRIMARY KEY REFERENCES class(id),
  star_mark  INTEGER NOT NULL,
  medal_mark INTEGER NOT NULL,
  settled_at TEXT NOT NULL
);
-- The list pages newest first within the viewer's classes.
CREATE INDEX IF NOT EXISTS task_by_class_newest ON task(class_id, created_at DESC, id DESC);

-- Push notices, addressed to one account on one device (the push client id
-- the account signed in with). Kept a few days, so a device that was away
-- gets what it missed when its channel opens again.
CREATE TABLE IF NOT EXISTS push_message (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES account(id),
  cid        TEXT NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  -- JSON record; payload.id is a task id
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_message_by_device ON push_message(account_id, cid, id);

