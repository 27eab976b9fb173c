import { onBeforeUnmount, ref, type Ref } from 'vue'
import { refusalText } from '@/lib/app'
import type { Common } from '@/lib/common'

// The SMS code button of the registration and password pages, with its countdown: disabled from the
// request until 121 seconds after the reply, labelled "重新发送(120s)" down to "重新发送(1s)", one
// second a step, then "重新发送". The countdown belongs to its page and ends with it.

export const SMS_COUNTDOWN = 120
const SEND_FAILED = '验证码发送失败'

export interface SmsCodeButton {
  label: Ref<string>
  disabled: Ref<boolean>
  /** asks for a code for the number; `checkUsed` first asks whether the number may register */
  send(phone: string, options?: { checkUsed?: boolean }): void
}

const refused = (reply: unknown) => !!reply && typeof reply === 'object' && String((reply as { error?: unknown }).error) === '1'

export function useSmsCode(common: Common): SmsCodeButton {
  const label = ref('获取验证码')
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let counter = SMS_COUNTDOWN

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function countdown() {
    stop()
    timer = setInterval(() => {
      if (counter >= 1) {
        label.value = `重新发送(${counter}s)`
        counter--
        return
      }
      stop()
      counter = SMS_COUNTDOWN
      disabled.value = false
      label.value = '重新发送'
    }, 1000)
  }

  function sendSms(phone: string) {
    disabled.value = true
    common.JsonPost({ url: 'mod=Open&act=sendSms', data: { phone } }, (reply) => {
      if (!refused(reply)) return countdown()
      disabled.value = false
      common.alert('错误', refusalText(reply, SEND_FAILED, ['msg', 'data']))
    })
  }

  function send(phone: string, options: { checkUsed?: boolean } = {}) {
    if (disabled.value) return
    if (!common.isTelphone(phone)) return common.alert('错误', '请填写正确的手机号！')
    if (!options.checkUsed) return sendSms(phone)
    // held while the number is checked too, so a second tap sends no second SMS
    disabled.value = true
    common.JsonPost({ url: 'mod=Oauth&act=checkMobileUsed', data: { mobile: phone } }, (reply) => {
      if (!refused(reply)) return sendSms(phone)
      disabled.value = false
      common.alert('提示', refusalText(reply, SEND_FAILED, ['data', 'msg']))
    })
  }

  onBeforeUnmount(stop)
  return { label, disabled, send }
}
