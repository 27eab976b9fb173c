import { SERVER_NAME } from '@/lib/config'
import type { FormRecord } from '@/lib/types'
import { encodeForm } from './encode'

// The main server's addresses, apart from the request members so the start's first request needs no more.

export const REQUEST_TIMEOUT = 30_000

/** the address of a main-server action with the session's fields merged into its data (the session winning) */
export function actionUrl(store: (key: string) => string, action: string, data: FormRecord): string {
  data.oauth_token = store('oauth_token')
  data.oauth_token_secret = store('oauth_token_secret')
  data.x_ins_id = store('session_ins_id')
  data.x_type = 'teacher'
  return `${SERVER_NAME}${action}&${encodeForm(data)}`
}
