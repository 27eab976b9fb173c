import { onBeforeUnmount, ref, type Ref } from 'vue'
import { refusalText } from '@/lib/app'
import type { Common } from '@/lib/common'
import { postWatched } from '@/lib/common/watched'

// The SMS code button of the registration and password pages, with its countdown: disabled from the
// SMS request until 121 seconds after the reply, labelled "重新发送(120s)" down to "重新发送(1s)", one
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
  // a number check on its way: a second tap starts nothing, yet the button stays enabled until the SMS goes
  let checking = false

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
    postWatched(
      common,
      { url: 'mod=Open&act=sendSms', data: { phone } },
      (reply) => {
        if (!refused(reply)) return countdown()
        disabled.value = false
        common.alert('错误', refusalText(reply, SEND_FAILED, ['msg', 'data']))
      },
      // no reply: the teacher may ask again
      () => (disabled.value = false),
    )
  }

  function send(phone: string, options: { checkUsed?: boolean } = {}) {
    if (disabled.value || checking) return
    if (!common.isTelphone(phone)) return common.alert('错误', '请填写正确的手机号！')
    if (!options.checkUsed) return sendSms(phone)
    checking = true
    postWatched(
      common,
      { url: 'mod=Oauth&act=checkMobileUsed', data: { mobile: phone } },
      (reply) => {
        checking = false
        if (!refused(reply)) return sendSms(phone)
        common.alert('提示', refusalText(reply, SEND_FAILED, ['data', 'msg']))
      },
      () => (checking = false),
    )
  }

  onBeforeUnmount(stop)
  return { label, disabled, send }
}
