-- A student is paid a task's red packet once. Until now only SQLite's single
-- writer kept a settling from paying twice; the index makes it a rule of the
-- data. Packets not tied to a task (task_id null) are not limited.
CREATE UNIQUE INDEX red_once_per_task ON red_info(task_id, student_id);
