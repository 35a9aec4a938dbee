import { UPLOADS_URL_PREFIX, type ShopProfileForm } from '@verdimart/contract'
import type { Db } from '../../db/index.js'
import type { Shop } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { kindOfName } from '../upload/kinds.js'

/** The checks of the profile form, in the form's order, with its messages. */
const checks: [ok: (f: ShopProfileForm) => boolean, info: string][] = [
  [(f) => /^1[34578]\d{9}$/.test(f.iphone), '请输入正确的手机号码'],
  [(f) => filled(f.name), '请填写店铺名字'],
  [(f) => filled(f.contacts), '请填写联系人'],
  [(f) => filled(f.wechat), '请填写微信号'],
  [(f) => filled(f.bank_card), '银行卡号'],
  [(f) => filled(f.bank_name), '银行名'],
  [(f) => filled(f.bank_realname), '银行卡得真实姓名'],
  [(f) => filled(f.alipay), '请填写支付宝账号'],
  [(f) => filled(f.alipay_name), '请填写支付宝名称'],
]

export const BAD_PICTURE = '店铺图片请重新上传'

function filled(text: string): boolean {
  return text.trim() !== ''
}

/** Empty, the picture the shop has, or a picture uploaded to us. */
function acceptablePicture(url: string, current: string): boolean {
  if (url === '' || url === current) return true
  if (!url.startsWith(UPLOADS_URL_PREFIX)) return false
  return kindOfName(url.slice(UPLOADS_URL_PREFIX.length))?.media === 'image'
}

/** Saves the whole form; the payout accounts are kept exactly as typed. */
export async function updateProfile(db: Db, shop: Shop, form: ShopProfileForm): Promise<void> {
  const failed = checks.find(([ok]) => !ok(form))
  if (failed) throw new Declined(failed[1])
  if (!acceptablePicture(form.headimgurl, shop.img)) throw new Declined(BAD_PICTURE)
  await db
    .updateTable('shops')
    .set({
      img: form.headimgurl,
      phone: form.iphone,
      name: form.name,
      contacts: form.contacts,
      wechat: form.wechat,
      alipay: form.alipay,
      alipay_name: form.alipay_name,
      bank_card: form.bank_card,
      bank_name: form.bank_name,
      bank_realname: form.bank_realname,
    })
    .where('id', '=', shop.id)
    .execute()
}
