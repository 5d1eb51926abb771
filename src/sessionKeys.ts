// Where the stored session lives (the session store keeps each field under its own name).
// No imports: the page's own start script is compiled from this too, and reads the same
// entries before the app's code has arrived.

export const TOKEN_KEY = 'token'
export const USER_KEY = 'userInfo'
export const ROLES_KEY = 'roles'

/** The exact role entry "teacher" makes a teacher, whatever else the list holds. */
export const isTeacherRoleList = (roles: unknown): boolean => Array.isArray(roles) && roles.includes('teacher')

/** The launch's daily-summary marker of a person on this device. */
export const launchSummaryKey = (roles: unknown, userId: unknown): string => (isTeacherRoleList(roles) ? 'teacher-' : 'student-') + String(userId ?? '')
