/** The texts that tell the return form (type 1) from the exchange form (type 2). */
export const formTexts = {
  1: { reason: '退货原因', describe: '退款说明', noReason: '请选择退款原因', noDescribe: '请输入退款说明' },
  2: { reason: '换货原因', describe: '换货说明', noReason: '请选择换货原因', noDescribe: '请输入换货说明' },
} as const

export { AFTERSALES_PHOTOS_MAX as MAX_PROOFS } from '@verdimart/contract/codes'

export interface FormState {
  type: 1 | 2
  reason_id: number | ''
  describe: string
  imgs: string[]
  /** The refund amount as typed (return form only); the number field gives a number once typed in. */
  price: string | number
  /** The order's amount, the highest refund. */
  maxMoney: string
}

/** The form's checks in their order; the first failure's toast, or null. */
export function formProblem(f: FormState): string | null {
  const texts = formTexts[f.type]
  if (f.reason_id === '') return texts.noReason
  if (!f.describe) return texts.noDescribe
  if (f.imgs.length === 0) return '请上传凭证'
  // An emptied amount field would read as 0 below; 0 itself is an amount.
  if (f.type === 1 && String(f.price).trim() === '') return '请输入退款金额'
  if (f.type === 1 && Number(f.price) > Number(f.maxMoney)) return '大于可修改金额'
  return null
}
