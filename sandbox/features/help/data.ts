import { DEMO_TEACHER } from '../../seed'
import { SEED_TIME } from '../../tables'

// The help store as every run starts: common questions in three categories (one without questions) and
// one feedback of the demo teacher with an operator's answer and the teacher's second word.

/** The operators' account: replies from it stand on the left of a thread. */
export const OPERATOR_UID = 1

export interface HelpCategoryRow {
  id: number
  name: string
}

/** A common question, or a teacher's feedback: one store, as the server keeps them. */
export interface HelpItemRow {
  id: number
  kind: 'question' | 'feedback'
  /** the category of a question; the kind's name of a feedback */
  category: number
  type: string
  uid: number
  title: string
  /** the answer of a question (rich text, "{data}" standing for the address of data/); the text of a feedback */
  feedback: string
  /** the picture of a feedback, below data/ */
  attach: string
  useful: number
  ctime: number
}

export interface HelpReplyRow {
  id: number
  itemId: number
  uid: number
  feedback: string
  ctime: number
}

export const FEEDBACK_WITH_REPLIES = 8101

export const CATEGORIES: HelpCategoryRow[] = [
  { id: 1, name: '账号问题' },
  { id: 2, name: '朵徽使用' },
  { id: 3, name: '其他问题' },
]

const QUESTIONS: Array<[category: number, title: string, answer: string]> = [
  [1, '忘记密码怎么办？', '<p>在登录页点击“<b>忘记密码</b>”，用注册手机号收取验证码后即可设置新密码。</p>'],
  [1, '怎样更换绑定的手机号？', '<p>请在“我的”页面进入个人资料，按提示更换手机号。</p>'],
  [1, '一个账号可以加入几个班级？', '<p>一个老师账号可以加入多个班级，在首页切换当前班级即可。</p>'],
  [2, '怎样给学生发朵徽？', '<p>在首页点击“发朵徽”，选择学生和朵徽，写上评语后发出。</p><img src="{data}help/award.svg" onerror="alert(1)"><script>alert(2)</script>'],
  [2, '朵徽商城的朵币怎么获得？', '<p>朵币可以充值获得，<a href="https://example.org/coins">了解更多</a>。</p>'],
  [2, '发出的朵徽可以撤回吗？', '<p>朵徽发出后家长立即可见，暂不支持撤回。</p>'],
]

export interface HelpSeed {
  items: HelpItemRow[]
  replies: HelpReplyRow[]
}

export function seedHelp(): HelpSeed {
  const items: HelpItemRow[] = QUESTIONS.map(([category, title, answer], i) => ({
    id: 8001 + i,
    kind: 'question',
    category,
    type: CATEGORIES[category - 1].name,
    uid: OPERATOR_UID,
    title,
    feedback: answer,
    attach: '',
    useful: 3 + i,
    ctime: SEED_TIME - (30 - i) * 86400,
  }))
  items.push({
    id: FEEDBACK_WITH_REPLIES,
    kind: 'feedback',
    category: 2,
    type: '朵徽使用',
    uid: DEMO_TEACHER.uid,
    title: '',
    feedback: '班级圈的照片有时加载很慢。',
    attach: '',
    useful: 0,
    ctime: SEED_TIME - 3 * 86400,
  })
  const replies: HelpReplyRow[] = [
    { id: 8501, itemId: FEEDBACK_WITH_REPLIES, uid: OPERATOR_UID, feedback: '您好，我们已经优化了图片加载，请更新后再试。', ctime: SEED_TIME - 2 * 86400 },
    { id: 8502, itemId: FEEDBACK_WITH_REPLIES, uid: DEMO_TEACHER.uid, feedback: '好的，谢谢！', ctime: SEED_TIME - 86400 },
  ]
  return { items, replies }
}
