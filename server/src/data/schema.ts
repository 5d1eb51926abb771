// The tables as the migrations leave them, for typed queries on both engines.
// Integers are numbers on both (PostgreSQL's bigint and numeric are read as numbers, see db.ts).
import type { Generated } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  phone: string
  role: string
  teacher_id: number | null
  student_id: number | null
  identity: Generated<string>
  open_id: string | null
  push_cid: Generated<string>
  show_time: string | null
  created_at: string
}

export interface ActivityTable {
  id: Generated<number>
  name: string
}

export interface BindingBlockTable {
  student_id: number
  phone: string
  reason: string
  until: number
}

export interface BindingEventTable {
  id: Generated<number>
  student_id: number
  account_id: number
  phone: string
  kind: string
  created_at: string
}

export interface BindingLogTable {
  id: Generated<number>
  student_id: number
  phone: string
  identity: Generated<string>
  kind: string
  created_at: string
}

export interface BindingRequestTable {
  id: Generated<number>
  student_id: number
  phone: string
  identity: Generated<string>
  open_id: string | null
  cid: Generated<string>
  status: Generated<string>
  created_at: number
  expires_at: number
  decided_by: number | null
  decided_at: number | null
}

export interface ClassTable {
  id: Generated<number>
  school_id: number
  name: string
}

export interface ClassGroupTable {
  id: Generated<number>
  class_id: number
  type: string
  name: string
  sort: number
}

export interface ClassGroupMemberTable {
  group_id: number
  student_id: number
}

export interface ClassTeacherTable {
  class_id: number
  lesson_id: number
  teacher_id: number
}

export interface CommentTable {
  id: Generated<number>
  teacher_id: number
  student_id: number
  class_id: number
  content: string
  medal_type: Generated<string>
  created_at: string
  modified_at: string
}

export interface ConfigTable {
  key: string
  value: string
  name: string
}

export interface FamilySettingTable {
  student_id: Generated<number>
  compare: number
  updated_at: string
}

export interface FastCommentTable {
  id: Generated<number>
  teacher_id: number
  content: string
  created_at: string
  modified_at: string
}

export interface LessonTable {
  id: Generated<number>
  name: string
}

export interface LimitEventTable {
  kind: string
  key: string
  at: number
}

export interface MedalTable {
  id: Generated<number>
  name: string
  medal_name: string
  type: string
  image_url: string
  gray_image_url: string
  sort: number
}

export interface MedalAwardTable {
  id: Generated<number>
  student_id: number
  class_id: number
  medal_id: number
  teacher_id: number | null
  lesson_id: number | null
  comment_id: number | null
  number: Generated<number>
  created_at: string
}

export interface PushDeliveryTable {
  message_id: Generated<number>
  platform: string
  state: Generated<string>
  attempts: Generated<number>
  next_at: Generated<number>
  result: Generated<string>
  updated_at: number
}

export interface PushDeviceTable {
  cid: string
  platform: string
  updated_at: number
}

export interface PushMessageTable {
  id: Generated<number>
  account_id: number
  cid: string
  title: string
  content: string
  payload: string
  created_at: number
}

export interface RedInfoTable {
  id: Generated<number>
  task_id: number | null
  task_name: string
  student_id: number
  class_id: number
  sender_role: string
  sender_id: number
  red_num: number
  send_type: Generated<string>
  created_at: string
}

export interface ReportTable {
  id: Generated<number>
  account_id: number
  teacher_id: number
  teacher_name: string
  content: string
  imgs: string
  created_at: string
}

export interface SchemaMigrationTable {
  version: Generated<number>
  name: string
  applied_at: string
}

export interface SchoolTable {
  id: Generated<number>
  name: string
}

export interface SessionTable {
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

export interface SessionEndedTable {
  token_hash: string
  reason: string
  msg: string
  ended_at: number
  expires_at: number
}

export interface SmsCodeTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
  address: Generated<string>
}

export interface StarRecordTable {
  id: Generated<number>
  student_id: number
  class_id: number
  lesson_id: number
  teacher_id: number
  activity_id: number
  result: string
  count: Generated<number>
  created_at: string
}

export interface StudentTable {
  id: Generated<number>
  class_id: number
  name: string
  qb_id: string
  first_code: string
  avatar_url: Generated<string>
  student_no: string | null
}

export interface TaskTable {
  id: Generated<number>
  class_id: number
  name: string
  content: Generated<string>
  type: string
  creator_role: string
  creator_id: number
  begin_day: string
  end_day: string
  red: Generated<number>
  created_at: string
  cancelled_at: string | null
  completed_at: string | null
}

export interface TaskParticipantTable {
  task_id: number
  student_id: number
  sort: number
  claimed_at: string | null
  completed_at: string | null
}

export interface TaskSettledTable {
  class_id: Generated<number>
  star_mark: number
  medal_mark: number
  settled_at: string
}

export interface TaskTermTable {
  task_id: number
  sort: number
  kind: string
  ref_id: number | null
  required: number
}

export interface TeacherTable {
  id: Generated<number>
  school_id: number
  name: string
  qb_id: string
  avatar_url: Generated<string>
}

export interface TeacherRetiredTable {
  teacher_id: Generated<number>
  retired_at: string
}

export interface UploadTable {
  id: Generated<number>
  file_name: string
  original_name: string
  mime: string
  size: number
  account_id: number | null
  created_at: string
}

export interface WxOpenIdTable {
  open_id: string
  issued_at: number
}

export interface Schema {
  account: AccountTable
  activity: ActivityTable
  binding_block: BindingBlockTable
  binding_event: BindingEventTable
  binding_log: BindingLogTable
  binding_request: BindingRequestTable
  class: ClassTable
  class_group: ClassGroupTable
  class_group_member: ClassGroupMemberTable
  class_teacher: ClassTeacherTable
  comment: CommentTable
  config: ConfigTable
  family_setting: FamilySettingTable
  fast_comment: FastCommentTable
  lesson: LessonTable
  limit_event: LimitEventTable
  medal: MedalTable
  medal_award: MedalAwardTable
  push_delivery: PushDeliveryTable
  push_device: PushDeviceTable
  push_message: PushMessageTable
  red_info: RedInfoTable
  report: ReportTable
  schema_migration: SchemaMigrationTable
  school: SchoolTable
  session: SessionTable
  session_ended: SessionEndedTable
  sms_code: SmsCodeTable
  star_record: StarRecordTable
  student: StudentTable
  task: TaskTable
  task_participant: TaskParticipantTable
  task_settled: TaskSettledTable
  task_term: TaskTermTable
  teacher: TeacherTable
  teacher_retired: TeacherRetiredTable
  upload: UploadTable
  wx_open_id: WxOpenIdTable
}

