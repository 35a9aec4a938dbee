import { api } from '@/common/api'
import { platform } from '@/platform'
import { answers, type MerchantAction } from './merchantOrders'

function send(action: MerchantAction, id: number) {
  if (action === 'meet') return api.request('/business/meetOrder', { id }, 'post')
  if (action === 'deliver') return api.request('/business/deliver', { id }, 'post')
  return api.request('/business/retreatChange', { id, ...answers[action] }, 'post')
}

/**
 * One merchant action on one order: asks first when it has a confirmation, then sends it. Answers true on code
 * 200 (after its toast, if it has one); a refusal shows the server's `info`, a cancelled dialog sends nothing.
 */
export async function runAction(
  action: MerchantAction,
  id: number,
  texts: { dialogs: Partial<Record<MerchantAction, string>>; toasts: Partial<Record<MerchantAction, string>> },
): Promise<boolean> {
  const question = texts.dialogs[action]
  if (question) {
    const { confirm } = await platform().feedback.modal({ content: question, showCancel: true })
    if (!confirm) return false
  }
  const res = await send(action, id)
  if (res.data.code !== 200) {
    api.msg(res.data.info)
    return false
  }
  const done = texts.toasts[action]
  if (done) api.msg(done)
  return true
}
