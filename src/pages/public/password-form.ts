import { ref } from 'vue'
import { appOf, recoveryOutcome } from '@/lib/app'
import type { Page } from '@/lib/page'
import { useSmsCode } from './sms-code'

// The form of the password pages (recovery and change): number, SMS code and new password, sent as one
// recovery request. Only the server's success runs `onChanged`; a failed check or a refusal just says why.
export function usePasswordForm(page: Page, onChanged: () => void) {
  const { common } = page
  const app = appOf(page)
  const mobile = ref('')
  const checkcode = ref('')
  const psw = ref('')
  const sms = useSmsCode(common)

  function submit() {
    app.forgetPassword({ mobile: mobile.value, checkcode: checkcode.value, psw: psw.value }, (error, data) => {
      const outcome = recoveryOutcome(error, data)
      common.alert('提示', outcome.text, outcome.ok ? onChanged : undefined)
    })
  }

  return { mobile, checkcode, psw, sms, submit }
}
