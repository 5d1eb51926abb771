/*
 * Builds the account cancellation text as blocks for the agreement screen to draw. The steps are a
 * separate exported array that the full page spreads between its headings, so an edit to a step
 * shows wherever the array is used. Operator values are filled in once, when the module loads.
 */
import { heading, items, para, strong, title, type AgreementDoc, type Block } from './doc'
import { operator } from './operator'

const app = operator.app

/** How an account is cancelled: chapter 七 of the privacy policy, and the public page on its own. */
export const deletionSteps: Block[] = [
  para('1. 学生账号（家长或亲属登录的账号）：在“我的”页面点击您登录所用的手机号，进入绑定手机号页面后点击“注销”，确认后即注销该手机号绑定的账号。'),
  para('2. 教师账号：在“我的”页面点击“注销”，确认后即注销教师账号。'),
  para(
    `3. 无法登录或不便自行操作的，可以请所在学校的管理老师代为注销，或发送电子邮件至${operator.email}，写明您的姓名、学校、QB ID和登录所用的手机号；` +
      `我们核实身份后将在${operator.replyDays}个工作日内完成注销并答复您。`,
  ),
  strong('账号一旦注销将无法找回，与该账号相关的登录信息将被删除；学校登记的学生在校记录由学校依规定处理。'),
]

export const accountDeletion: AgreementDoc = {
  title: `${app}账号注销说明`,
  blocks: [
    title(`${app}账号注销说明`),
    para(`您可以随时注销${app}账号：在应用内自行注销，或请学校、请我们代为注销。`),
    heading('如何注销'),
    ...deletionSteps,
    heading('注销后会删除什么'),
    ...items(
      '1. 您的登录信息：绑定的手机号、登录凭证和设备推送标识；',
      '2. 您在本应用中设置的头像和家庭设置；',
      '3. 学生的课堂表现、任务和奖励记录属于学校的在校记录，由学校依规定保存或删除，如需删除请联系学校。',
    ),
    para(`更多内容请阅读《${app}隐私政策》。`),
  ],
}
