import type { AddressForm, AddressRecord } from '@verdimart/contract'
import type { AppContext } from '../../context.js'
import type { Address } from '../../db/types.js'
import { Declined } from '../../http/errors.js'
import { deleteOwnAddress, ensureDefault, findOwnAddress, insertAddress, listAddresses, makeDefault, updateAddress } from './repository.js'

/** The app's own mobile-number rule. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/

export const NO_SUCH_ADDRESS = '地址不存在'

export function toAddressRecord(a: Address): AddressRecord {
  return {
    id: a.id,
    realname: a.realname,
    username: a.realname,
    phone: a.phone,
    location_address: a.location_address,
    address: a.address,
    is_default: a.is_default === 1 ? 1 : 0,
    jd: a.jd,
    wd: a.wd,
  }
}

/** The form's checks, in the form's order and with its texts, so a bypassed form gets the same answers. */
function checkedForm(form: AddressForm) {
  const realname = form.realname.trim()
  const phone = form.phone.trim()
  const location_address = form.location_address.trim()
  const address = form.address.trim()
  if (!realname) throw new Declined('请填写收货人姓名')
  if (!MOBILE_PATTERN.test(phone)) throw new Declined('请输入正确的手机号码')
  if (!location_address || location_address === '请选择地址') throw new Declined('请选择地址')
  if (!address) throw new Declined('请输入详细地址')
  return { realname, phone, location_address, address, jd: form.jd, wd: form.wd }
}

export async function addressList(ctx: AppContext, userId: number): Promise<AddressRecord[]> {
  return (await listAddresses(ctx.db, userId)).map(toAddressRecord)
}

export async function addressInfo(ctx: AppContext, userId: number, id: number): Promise<AddressRecord> {
  const a = await findOwnAddress(ctx.db, userId, id)
  if (!a) throw new Declined(NO_SUCH_ADDRESS)
  return toAddressRecord(a)
}

/**
 * Adds or edits an address. The buyer always has exactly one default while holding any address: the first
 * becomes the default, and the default stays so until another one is made the default.
 */
export async function addressSave(ctx: AppContext, userId: number, form: AddressForm): Promise<void> {
  const fields = checkedForm(form)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    let id = form.id
    if (id !== undefined) {
      if (!(await findOwnAddress(trx, userId, id))) throw new Declined(NO_SUCH_ADDRESS)
      await updateAddress(trx, id, fields, now)
    } else {
      id = await insertAddress(trx, userId, fields, now)
    }
    if (form.is_default === 1) await makeDefault(trx, userId, id)
    else await ensureDefault(trx, userId)
  })
}

export async function addressRemove(ctx: AppContext, userId: number, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await deleteOwnAddress(trx, userId, id))) throw new Declined(NO_SUCH_ADDRESS)
    await ensureDefault(trx, userId)
  })
}

export async function setDefault(ctx: AppContext, userId: number, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await findOwnAddress(trx, userId, id))) throw new Declined(NO_SUCH_ADDRESS)
    await makeDefault(trx, userId, id)
  })
}
