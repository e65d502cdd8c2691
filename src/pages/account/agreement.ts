// The user agreement shown before registering: fetched once, fetched again when the overlay opens
// without it, and sanitised like every rich text of the service.
import { ref } from 'vue'
import { actions } from '../../service/actions'
import { useService } from '../../service/reply'
import { sanitizeRichText } from '../browse/rich-text'

// The overlay's own title is a second-level heading: the agreement's headings go under it.
const AGREEMENT_HEADINGS_FROM = 3

export type AgreementState = 'loading' | 'loaded' | 'missing'

export function useAgreement() {
  const { call } = useService()
  const content = ref('')
  const state = ref<AgreementState>('loading')
  let pending: Promise<void> | undefined

  async function fetchAgreement(): Promise<void> {
    state.value = 'loading'
    const reply = await call(actions.member_document, {}, { refusal: 'silent' })
    const markup = reply?.datas?.document_info?.doc_content
    content.value = typeof markup === 'string' ? sanitizeRichText(markup, AGREEMENT_HEADINGS_FROM) : ''
    state.value = content.value.trim() === '' ? 'missing' : 'loaded'
  }

  /** Loads the agreement unless it is there or on its way. */
  function load(): Promise<void> {
    if (state.value === 'loaded') return Promise.resolve()
    pending ??= fetchAgreement().finally(() => (pending = undefined))
    return pending
  }

  return { content, state, load }
}
