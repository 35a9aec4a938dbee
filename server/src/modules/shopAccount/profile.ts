/*
 * Checks and stores the merchant's shop profile. The form's rules run first, then the picture, and
 * one write at the end saves the fields together, so a refused form leaves the row as it was.
 */
import type { ShopProfileForm } from '@verdimart/contract'
import { shopProfileProblem } from '@verdimart/contract/rules'
import type { Db } from '../../db/index.js'
import type { Shop } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import type { UploadStorage } from '../../providers/storage/index.js'
import { isOwnImage } from '../upload/ownUpload.js'
import { saveShopProfile } from '../shop/repository.js'

export const BAD_PICTURE = '店铺图片请重新上传'

/** Empty, the picture the shop has, or a picture uploaded to us. */
async function acceptablePicture(store: UploadStorage, url: string, current: string): Promise<boolean> {
  // The order saves work: storage is asked only about a new, non-empty address, and a picture the
  // shop already has passes without a lookup.
  return url === '' || url === current || (await isOwnImage(store, url))
}

/** Saves the whole form; the payout accounts are kept exactly as typed. */
export async function updateProfile(db: Db, store: UploadStorage, shop: Shop, form: ShopProfileForm): Promise<void> {
  const problem = shopProfileProblem(form)
  if (problem) throw new Declined(problem)
  if (!(await acceptablePicture(store, form.headimgurl, shop.img))) throw new Declined(BAD_PICTURE)
  // Two form names differ from their columns: `headimgurl` is stored as `img` and `iphone` as
  // `phone`. An empty picture is written too, so it clears the one the shop had.
  await saveShopProfile(db, shop.id, {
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
}
