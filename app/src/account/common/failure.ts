import { failureText } from '@/core/common/api'
import { accountText } from '@/account/locale/account-texts'

/**
 * The text to show for a failed service call: a refusal's `errMsg`, else its `error`; a transport
 * failure's `errMsg`; a plain text as it is. A failure that says nothing gets a general text, so a
 * toast is never blank.
 */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string' && failure !== '') return failure
  return failureText(failure) || accountText('request.failed')
}
