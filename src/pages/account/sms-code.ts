// The verification code of the registration, recovery and binding forms: the send button, the
// three requests that make the service send the SMS, and the countdown before the next one.
import { computed, onScopeDispose, ref } from 'vue'
import { actions } from '../../service/actions'
import type { Id } from '../../service/records'
import { config } from '../../config'
import { useFormRequest } from './form-request'

/** Sent as `type`: what the code is for. */
export type CodePurpose = 1 | 3 | 5

export const WRONG_NUMBER = '手机号码有误，请重填'
export const CODE_NOT_SENT = '验证码发送失败，请稍后重试'
export const SEND_CODE = '发送验证码'
export const SENDING_CODE = '发送中…'
/** Seconds before another code may be asked for; the first step runs at once, so 119 shows first. */
export const CODE_WAIT_SECONDS = 120
const COUNTDOWN_STEP_MS = 1000

export interface SmsCodeOptions {
  purpose: CodePurpose
  /** The number as typed, read at the tap. */
  phone: () => string
  /** The button's text while counting down. */
  countingText: (seconds: number) => string
}

function codeText(code: Id | undefined): string {
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? String(code) : ''
}

export function useSmsCode({ purpose, phone, countingText }: SmsCodeOptions) {
  const { services, request } = useFormRequest()
  const code_time = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function countdown(): void {
    timer = undefined
    if (code_time.value <= 0) return
    code_time.value -= 1
    timer = setTimeout(countdown, COUNTDOWN_STEP_MS)
  }

  function startCountdown(): void {
    clearTimeout(timer)
    code_time.value = CODE_WAIT_SECONDS
    countdown()
  }

  function notSent(): false {
    services.open_toast('toast', CODE_NOT_SENT)
    return false
  }

  /** The three requests, each sent from the reply to the one before; a reply without its code ends
   *  them, since the next request could only be refused. */
  async function sendSequence(number: string): Promise<boolean> {
    const created = await request(actions.create_code, {}, { refusal: 'silent' })
    if (!created) return false
    const createCode = codeText(created.datas?.code)
    if (createCode === '') return notSent()
    const proof = await request(actions.get_sms_code, { secret: config.secret })
    if (!proof) return false
    const smsCode = codeText(proof.datas?.code)
    if (smsCode === '') return notSent()
    const sent = await request(actions.get_captcha, { phone: number, type: purpose, create_code: createCode, code: smsCode })
    return sent !== undefined
  }

  /** A tap on the send button: ignored while a sequence is under way or the countdown runs. */
  async function code_send(): Promise<void> {
    if (sending.value || code_time.value > 0) return
    const number = phone()
    if (!services.is_tel(number)) {
      services.open_toast('toast', WRONG_NUMBER)
      return
    }
    sending.value = true
    try {
      if (await sendSequence(number)) startCountdown()
    } finally {
      sending.value = false
    }
  }

  const buttonText = computed(() => {
    if (code_time.value > 0) return countingText(code_time.value)
    return sending.value ? SENDING_CODE : SEND_CODE
  })
  const available = computed(() => !sending.value && code_time.value === 0)

  onScopeDispose(() => clearTimeout(timer))

  return { code_time, sending, available, buttonText, code_send }
}
