// Students, their stars, medals, red packets and parents.
import type * as C from '../../contract/student'
import { request, segment } from './request'
import type { At, Body, PathValue, Query, Reply } from './operation'
import { LESSON_DAY, STUDENT_LEVEL, WEEK_STAR } from './homeFirst'

/**
 * The contract comes in as types alone, so the literal path and method in each call are what is
 * really sent. `satisfies At<…>` has the compiler check them against the operation of the same
 * key, which is why the key has to match in every place a call names it.
 */
type O = typeof C

/**
 * Resolves with the whole envelope, not just the data inside it. A code other than 200 never
 * reaches the caller as a value: request() rejects with a Refusal instead.
 */
export const getClassCount = (query: Query<O['getClassCount']>) =>
  request<Reply<O['getClassCount']>>({ url: '/api/student/selectCountClass', method: 'GET', params: query } satisfies At<O['getClassCount']>)
/**
 * When no reply comes, request() may resolve with a kept copy, looked up by a key built from the
 * path with its query string. A resolved value is therefore no proof that the server was reached.
 */
export const getLesson = (query: Query<O['getLesson']>) =>
  request<Reply<O['getLesson']>>({ url: '/api/student/getLesson', method: 'GET', params: query } satisfies At<O['getLesson']>)
/**
 * The path is a constant of homeFirst, so changing it there moves this call as well.
 */
export const getLessonDay = (query: Query<O['getLessonDay']>) =>
  request<Reply<O['getLessonDay']>>({ url: LESSON_DAY, method: 'GET', params: query } satisfies At<O['getLessonDay']>)
export const getMedalGroup = (query: Query<O['getMedalGroup']>) =>
  request<Reply<O['getMedalGroup']>>({ url: '/system/student/getMedalGroup', method: 'GET', params: query } satisfies At<O['getMedalGroup']>)
export const getMedalRanking = (query: Query<O['getMedalRanking']>) =>
  request<Reply<O['getMedalRanking']>>({ url: '/system/student/getMedalRanking', method: 'GET', params: query } satisfies At<O['getMedalRanking']>)
/**
 * The query may be left out: params is then undefined, request() skips withQuery, and the path
 * goes out exactly as written here.
 */
export const getMonthMedal = (query?: Query<O['getMonthMedal']>) =>
  request<Reply<O['getMonthMedal']>>({ url: '/system/student/month-medal', method: 'GET', params: query } satisfies At<O['getMonthMedal']>)
export const getMonthRed = (query: Query<O['getMonthRed']>) =>
  request<Reply<O['getMonthRed']>>({ url: '/system/student/month-red', method: 'GET', params: query } satisfies At<O['getMonthRed']>)
export const getMonthStar = (query?: Query<O['getMonthStar']>) =>
  request<Reply<O['getMonthStar']>>({ url: '/system/student/month-star', method: 'GET', params: query } satisfies At<O['getMonthStar']>)
/**
 * Identical calls are not merged by request(): asking twice with the same query sends two
 * requests.
 */
export const getPerformance = (query: Query<O['getPerformance']>) =>
  request<Reply<O['getPerformance']>>({ url: '/api/student/getPerformance', method: 'GET', params: query } satisfies At<O['getPerformance']>)
export const getRankList = (query: Query<O['getRankList']>) =>
  request<Reply<O['getRankList']>>({ url: '/system/student/getRankList', method: 'GET', params: query } satisfies At<O['getRankList']>)
/**
 * No student or other field is sent, so the bearer token that request() adds is the only part of
 * the call that depends on who is asking.
 */
export const getStuCount = () => request<Reply<O['getStuCount']>>({ url: '/api/student/getStuCount', method: 'GET' } satisfies At<O['getStuCount']>)
/**
 * The value becomes part of the path, so it must go through segment(): 42 gives
 * /system/student/42, while "1/../../logout" gives 1%2F..%2F..%2Flogout, which stays one segment.
 * Without it, a slash in the value would lead to a different path.
 */
export const getStudent = (value: PathValue<O['getStudent']>) =>
  request<Reply<O['getStudent']>>({ url: `/system/student/${segment(value)}`, method: 'GET' } satisfies At<O['getStudent']>)
export const getStudentLevel = (query: Query<O['getStudentLevel']>) =>
  request<Reply<O['getStudentLevel']>>({ url: STUDENT_LEVEL, method: 'GET', params: query } satisfies At<O['getStudentLevel']>)
export const getWeekStar = (query: Query<O['getWeekStar']>) =>
  request<Reply<O['getWeekStar']>>({ url: WEEK_STAR, method: 'GET', params: query } satisfies At<O['getWeekStar']>)
export const listMedalBill = (query?: Query<O['listMedalBill']>) =>
  request<Reply<O['listMedalBill']>>({ url: '/system/student/medal-list', method: 'GET', params: query } satisfies At<O['listMedalBill']>)
export const listMedalGroup = (query?: Query<O['listMedalGroup']>) =>
  request<Reply<O['listMedalGroup']>>({ url: '/system/student/medal-group', method: 'GET', params: query } satisfies At<O['listMedalGroup']>)
export const listParents = (query: Query<O['listParents']>) =>
  request<Reply<O['listParents']>>({ url: '/system/student/parents-list', method: 'GET', params: query } satisfies At<O['listParents']>)
export const listRedInfo = (query: Query<O['listRedInfo']>) =>
  request<Reply<O['listRedInfo']>>({ url: '/system/redInfo/list', method: 'GET', params: query } satisfies At<O['listRedInfo']>)
export const listSendGroup = (query?: Query<O['listSendGroup']>) =>
  request<Reply<O['listSendGroup']>>({ url: '/system/student/send-group', method: 'GET', params: query } satisfies At<O['listSendGroup']>)
export const listSendOperate = (query?: Query<O['listSendOperate']>) =>
  request<Reply<O['listSendOperate']>>({ url: '/system/student/send-operate', method: 'GET', params: query } satisfies At<O['listSendOperate']>)
export const listSendRed = (query: Query<O['listSendRed']>) =>
  request<Reply<O['listSendRed']>>({ url: '/system/redInfo/send-red', method: 'GET', params: query } satisfies At<O['listSendRed']>)
export const listStar = (query?: Query<O['listStar']>) =>
  request<Reply<O['listStar']>>({ url: '/system/student/operate-list', method: 'GET', params: query } satisfies At<O['listStar']>)
export const listStudent = (query: Query<O['listStudent']>) =>
  request<Reply<O['listStudent']>>({ url: '/api/student/listAll', method: 'GET', params: query } satisfies At<O['listStudent']>)
/**
 * Only sends the request. Neither this call nor request() clears the session on a code-200 reply,
 * so the caller has to do whatever should follow.
 */
export const logoutStudent = (body: Body<O['logoutStudent']>) =>
  request<Reply<O['logoutStudent']>>({ url: '/system/student/logoutStudent', method: 'POST', param: body } satisfies At<O['logoutStudent']>)
/**
 * Differs from listStar by the noPage step in its path and has its own contract entry, so the
 * reply types of the two should not be swapped.
 */
export const noPageListStar = (query?: Query<O['noPageListStar']>) =>
  request<Reply<O['noPageListStar']>>({ url: '/system/student/noPage/operate-list', method: 'GET', params: query } satisfies At<O['noPageListStar']>)
export const selectCountJoin = (query: Query<O['selectCountJoin']>) =>
  request<Reply<O['selectCountJoin']>>({ url: '/api/student/selectCountJoin', method: 'GET', params: query } satisfies At<O['selectCountJoin']>)
export const selectOperate = () => request<Reply<O['selectOperate']>>({ url: '/api/student/getOperate', method: 'GET' } satisfies At<O['selectOperate']>)
/**
 * The body is handed on as it is. Leaving out null and undefined applies to query fields only, so
 * a null set here is still in the data given to the platform.
 */
export const updateBind = (body: Body<O['updateBind']>) =>
  request<Reply<O['updateBind']>>({ url: '/system/student/bindParents', method: 'PUT', param: body } satisfies At<O['updateBind']>)
/**
 * Unlike getStudent, the path names no student: which one is changed has to come from the body or
 * from the token.
 */
export const updateStudent = (body: Body<O['updateStudent']>) =>
  request<Reply<O['updateStudent']>>({ url: '/system/student', method: 'PUT', param: body } satisfies At<O['updateStudent']>)
/**
 * Nothing is stored in this module, so a student record read before the change keeps its old
 * values until the caller asks again.
 */
export const setFamilySetting = (body: Body<O['setFamilySetting']>) =>
  request<Reply<O['setFamilySetting']>>({ url: '/system/student/family-setting', method: 'PUT', param: body } satisfies At<O['setFamilySetting']>)
