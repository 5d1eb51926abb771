// Moved to the teacher group; kept for the modules that still import it from here.
export { reissueTeacher } from '../teacher/service'
