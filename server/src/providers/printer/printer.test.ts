import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { consolePrinter } from './console.js'
import { sampleReceipt as receipt } from './testing.js'

describe('console receipt printer', () => {
  it('should append each receipt with its shop, number, lines, amount, time and address to the outbox', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-printer-'))
    try {
      const printer = consolePrinter(dir, pino({ level: 'silent' }))
      await printer.print(1, receipt)
      await printer.print(1, { ...receipt, orderNo: 'D2', remarks: '不要辣' })
      const text = fs.readFileSync(path.join(dir, 'printer-outbox.txt'), 'utf8')
      const [first, second] = text.split(/\n\n/)
      for (const part of ['鲜果铺', '订单号：D202612231000001234567890', '红富士苹果 500g/袋 x1  ￥12.30', '香蕉 1000g/把 x2  ￥9.00', '合计：￥26.30', '预计送达：12:30', '地址：浙江省杭州市西湖区文三路1号楼101']) {
        expect(first).toContain(part)
      }
      expect(first).not.toContain('备注')
      expect(second).toContain('订单号：D2')
      expect(second).toContain('备注：不要辣')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
