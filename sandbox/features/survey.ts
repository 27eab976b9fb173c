/*
 * Serves a questionnaire, takes answers to it one question at a time and adds experience for a
 * survey to a user's credit row. The public handlers `show` and `answer` work from the request's
 * fields and refuse with `status: 0`, while the module action `userIncExp` works on the session's
 * user and refuses through `refusal`. An answer passes through `readAnswer`, which turns it into
 * its stored form or null, before it enters the map. `seed` has to run first, since it creates the
 * three collections that the handlers read and write.
 */
import { fieldInt, fieldText, type FieldValue } from '../brackets'
import { refusal } from '../action'
import type { SandboxFeature } from '../feature'
import { groupsOf } from '../main/records'
import type { PublicContext } from '../public/index'
import type { Json, JsonRecord } from '../tables'

// Questionnaires on the public-account server, and the experience the main server grants for one.
// The experience goes to the session's user once per day, whatever user the request names.

export interface SurveyQuestionRow {
  id: number
  title: string
  type: 'radio' | 'checkbox' | 'textarea'
  selection: string[]
}

export interface SurveyRow {
  id: number
  questions: SurveyQuestionRow[]
}

declare module '../tables' {
  interface SandboxDb {
    surveys: SurveyRow[]
    /** the latest answer per "survey/question/uid" */
    surveyAnswers: Map<string, string | string[]>
    /** "uid/action/day" of every experience granted */
    expGrants: Set<string>
  }
}

export const SURVEY_ID = 51
export const SURVEY_EXP = 20
/**
 * Counted in code points, so an emoji outside the basic plane counts as one character, not two.
 */
const TEXT_MAX = 500
const MAX_ANSWERS = 5000

function seedSurveys(): SurveyRow[] {
  return [
    {
      id: SURVEY_ID,
      questions: [
        { id: 511, title: '您主要通过哪种方式接收学校通知？', type: 'radio', selection: ['班级通知', '家长群', '短信', '电话'] },
        { id: 512, title: '您觉得目前的家校沟通频率如何？', type: 'radio', selection: ['太频繁', '刚刚好', '太少'] },
        { id: 513, title: '您希望增加哪些家校活动？', type: 'checkbox', selection: ['亲子运动会', '开放课堂', '家长讲堂', '户外研学'] },
        { id: 514, title: '您对家校沟通还有什么建议？', type: 'textarea', selection: [] },
      ],
    },
  ]
}

const refused = (msg: string): JsonRecord => ({ status: 0, msg })

/** The answer as the question's kind allows it: a place, places in order, or a text; null otherwise. */
function readAnswer(question: SurveyQuestionRow, value: FieldValue | undefined): string | string[] | null {
  // A choice is sent as its zero-based place in `selection`: with four entries "3" gives 3, while
  // "4", "-1" and "" give null.
  const place = (text: FieldValue): number | null => (typeof text === 'string' && /^\d{1,3}$/.test(text) && Number(text) < question.selection.length ? Number(text) : null)
  if (question.type === 'textarea') return typeof value === 'string' && value !== '' && [...value].length <= TEXT_MAX ? value : null
  if (question.type === 'radio') return value !== undefined && place(value) !== null ? String(place(value)) : null
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value]
  const places = list.map(place)
  // Duplicates are looked for after conversion, so "1" and "01" count as the same place and the
  // whole answer is refused. An empty list is refused too.
  if (places.length === 0 || places.some((p) => p === null) || new Set(places).size !== places.length) return null
  return places.map(String)
}

/**
 * The day follows the local time zone of the process, so a new grant becomes possible at local
 * midnight.
 */
const dayOf = (date = new Date()): string => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

export const feature: SandboxFeature = {
  name: 'survey',
  publicAreas: {
    Survey: {
      show: (ctx: PublicContext): Json => {
        const survey = ctx.db.surveys.find((row) => row.id === fieldInt(ctx.fields, 'id'))
        if (!survey) return refused('问卷不存在')
        return { id: survey.id, question: survey.questions.map((q) => ({ id: q.id, survey_id: survey.id, title: q.title, type: q.type, selection: [...q.selection] })) }
      },
      answer: (ctx: PublicContext): Json => {
        const survey = ctx.db.surveys.find((row) => row.id === fieldInt(ctx.fields, 'survey_id'))
        const question = survey?.questions.find((q) => q.id === fieldInt(ctx.fields, 'question_id'))
        if (!survey || !question) return refused('问题不存在')
        const uid = fieldText(ctx.fields, 'uid').trim()
        if (!/^\d{1,15}$/.test(uid)) return refused('请先登录')
        const answer = readAnswer(question, Object.hasOwn(ctx.fields, 'answer') ? ctx.fields.answer : undefined)
        if (answer === null) return refused(question.type === 'textarea' ? '请填写回答' : '请选择选项')
        const key = `${survey.id}/${question.id}/${uid}`
        // The limit applies to new keys alone: once the map is full, an answer already stored can
        // still be replaced.
        if (!ctx.db.surveyAnswers.has(key) && ctx.db.surveyAnswers.size >= MAX_ANSWERS) return refused('问卷已满')
        ctx.db.surveyAnswers.set(key, answer)
        return { status: 1, msg: '提交成功' }
      },
    },
  },
  modules: {
    Credit: {
      userIncExp: (ctx) => {
        if (fieldText(ctx.fields, 'action') !== 'survey_add') return refusal('未知的操作')
        const uid = ctx.user.uid
        const grant = `${uid}/survey_add/${dayOf()}`
        if (ctx.db.expGrants.has(grant)) return refusal('今天已经获得过问卷经验')
        // The credit row belongs to a user and an institution: the context's institution comes
        // first, then that of the user's first group, then 0 when there is neither.
        const insId = ctx.insId ?? groupsOf(ctx.db, uid)[0]?.insId ?? 0
        let row = ctx.db.credits.find((r) => r.uid === uid && r.insId === insId)
        // The pushed object is also kept in `row`, so the addition below changes the stored row
        // itself.
        if (!row) ctx.db.credits.push((row = { uid, insId, credit: 0, experience: 0 }))
        row.experience += SURVEY_EXP
        // Nothing is awaited between the check of this key and its entry here, so two requests
        // cannot both pass the check on one day.
        ctx.db.expGrants.add(grant)
        return { error: 0, data: { exp: SURVEY_EXP } }
      },
    },
  },
  seed(db) {
    db.surveys = seedSurveys()
    db.surveyAnswers = new Map()
    db.expGrants = new Set()
  },
}
