// Each display of a form begins afresh: empty fields, ready to submit.
import { onDeactivated } from 'vue'

/** Resets the form as its page is left rather than as it comes back into view: a returning page
 *  is on screen a moment before it is told so (the fade between pages), and what the member or the
 *  browser's autofill types in that moment must stay. */
export function useResetAtEachDisplay(reset: () => void): void {
  onDeactivated(reset)
}
