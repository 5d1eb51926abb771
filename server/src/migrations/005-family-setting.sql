-- A family's choices for its child, shared by every relative bound to it.
-- compare: 1 the home compares the child with the class (surpass line, class
-- averages), 0 it shows only the child's own progress. No row: the school's
-- default (the server setting COMPARE_BY_DEFAULT).
CREATE TABLE IF NOT EXISTS family_setting (
  student_id INTEGER PRIMARY KEY REFERENCES student(id),
  compare    INTEGER NOT NULL CHECK (compare IN (0, 1)),
  updated_at TEXT NOT NULL
);
