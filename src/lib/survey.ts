// Questionnaires of the public-account server: the questions, the option letters and the answer
// each kind of question sends.

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

export const LETTERS = ['A.', 'B.', 'C.', 'D.', 'E.', 'F.', 'G.', 'H.', 'I.', 'J.', 'K.', 'L.', 'M.', 'N.'] as const
/** The letter of an option; the table ends at "N.", later options have none. */
export const letterOf = (index: number): string => LETTERS[index] ?? ''

export interface SurveyQuestion {
  id: string
  survey_id: string
  title: string
  type: string
  selection: string[]
}

/** The questions of a `Survey/show` reply; none when it holds no list. */
export function readQuestions(reply: unknown): SurveyQuestion[] {
  if (!isRecord(reply) || !Array.isArray(reply.question)) return []
  return reply.question.filter(isRecord).map((q) => ({
    id: text(q.id),
    survey_id: text(q.survey_id),
    title: text(q.title),
    type: text(q.type),
    selection: Array.isArray(q.selection) ? q.selection.map(text) : [],
  }))
}

/** What a card holds: the places of the chosen options (in option order) and the typed text. */
export interface CardInput {
  chosen: number[]
  typed: string
}

/**
 * The `answer` a card sends: a place as text, several places as a list (sent as answer[]), or the
 * text unchanged; a refusal's alert when the card cannot be passed yet.
 */
export function answerOf(question: SurveyQuestion, input: CardInput): { answer: string | string[] } | { alert: string } {
  if (question.type === 'textarea') return input.typed === '' ? { alert: '请填写回答' } : { answer: input.typed }
  const places = [...input.chosen].sort((a, b) => a - b).map(String)
  if (question.type === 'radio' && places.length > 0) return { answer: places[0] }
  if (question.type === 'checkbox' && places.length > 0) return { answer: places.length === 1 ? places[0] : places }
  // a kind without input can never be passed
  return { alert: '请选择选项' }
}
