import type { AddressRecord } from '@verdimart/contract'

/** A saved address in Hangzhou, as the address endpoints answer it; its building is its id. */
export const addressRecord = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  realname: '张三',
  username: '张三',
  phone: '13812345678',
  location_address: '西湖文化广场',
  address: `${id}号楼`,
  is_default: 0,
  jd: 120.16,
  wd: 30.27,
  ...over,
})
