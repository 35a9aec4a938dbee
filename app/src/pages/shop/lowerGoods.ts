import type { ShopGoods } from '@verdimart/contract'
import { api } from '@/common/api'
import { platform } from '@/platform'

/** Asks first; on confirm takes the item off by its id and shows the answer. True when it is off the shelf. */
export async function confirmLower(goods: ShopGoods): Promise<boolean> {
  const { confirm } = await platform().feedback.modal({ content: '您确定要下架此商品吗？', showCancel: true })
  if (!confirm) return false
  const res = await api.request('/business/lowerGood', { id: goods.id })
  api.msg(res.data.info)
  return res.data.code === 200
}
