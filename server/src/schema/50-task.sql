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
