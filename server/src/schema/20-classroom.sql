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
