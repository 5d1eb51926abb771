-- A school's own roster names each student by 学号 (the school's student
-- number): the import matches students by it. Seeded demo students have none.
ALTER TABLE student ADD COLUMN student_no TEXT;
CREATE INDEX student_by_no ON student(student_no) WHERE student_no IS NOT NULL;

-- One 学号 per student within a school; a database may hold several schools.
CREATE TRIGGER student_no_once_per_school_insert BEFORE INSERT ON student
WHEN NEW.student_no IS NOT NULL AND EXISTS (
  SELECT 1 FROM student s JOIN class c ON c.id = s.class_id
  WHERE s.student_no = NEW.student_no
    AND c.school_id = (SELECT school_id FROM class WHERE id = NEW.class_id))
BEGIN
  SELECT RAISE(ABORT, 'student_no is already taken in this school');
END;

CREATE TRIGGER student_no_once_per_school_update BEFORE UPDATE OF student_no, class_id ON student
WHEN NEW.student_no IS NOT NULL AND EXISTS (
  SELECT 1 FROM student s JOIN class c ON c.id = s.class_id
  WHERE s.student_no = NEW.student_no AND s.id <> NEW.id
    AND c.school_id = (SELECT school_id FROM class WHERE id = NEW.class_id))
BEGIN
  SELECT RAISE(ABORT, 'student_no is already taken in this school');
END;
