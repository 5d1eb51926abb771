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
