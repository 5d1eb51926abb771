-- Indexes for reads that grow with a school's history.
-- A class's tasks of one type, newest first: the task list's pages and counts.
CREATE INDEX IF NOT EXISTS task_by_class_type_newest ON task(class_id, type, created_at DESC, id DESC);
-- The stars a teacher gave in a class, per student: the Me page's sent totals
-- are read from the index alone.
CREATE INDEX IF NOT EXISTS star_sent_by_teacher ON star_record(teacher_id, class_id, student_id, count);
-- A class's tasks by their last day: the counts of tasks still open.
CREATE INDEX IF NOT EXISTS task_by_class_end ON task(class_id, end_day);
-- A student's stars by time, with what a task's progress sums: the task list
-- counts each participant's window from the index alone.
DROP INDEX IF EXISTS star_by_student_time;
CREATE INDEX IF NOT EXISTS star_by_student_time_cover ON star_record(student_id, created_at, class_id, lesson_id, count);
