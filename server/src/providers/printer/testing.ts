import type { Receipt } from './index.js'

/** A receipt of two lines, for the printers' tests. */
export const sampleReceipt: Receipt = {
  shopName: '鲜果铺',
  orderNo: 'D202612231000001234567890',
  lines: [
    { name: '红富士苹果', weight: 500, company: '袋', num: 1, money: '12.30' },
    { name: '香蕉', weight: 1000, company: '把', num: 2, money: '9.00' },
  ],
  amount: '26.30',
  deliveryFee: '5.00',
  estimate: '12:30',
  address: '浙江省杭州市西湖区文三路1号楼101',
  contact: '张三 13800000001',
  remarks: '',
  printedAt: '2026-12-23 10:00:00',
}
