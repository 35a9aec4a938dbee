import { createHash, randomBytes, X509Certificate } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { zipSync } from 'fflate'
import iconv from 'iconv-lite'
import { fenToYuan, yuanToFen } from '../../src/lib/money.js'
import { formatDateTime } from '../../src/lib/time.js'
import { rsaSign, rsaVerify } from '../../src/providers/payment/wxpayV3/crypto.js'
import { certificate, rsaKeys, type Certified, type KeyPair } from './keys.js'

/**
 * A local Alipay open-platform gateway for tests. It checks every request's RSA2 signature over the sorted
 * parameters with the app's public key (in certificate mode: the key of the app certificate whose SN the request
 * names, and the root certificate's SN), answers `<method>_response` signed with Alipay's key, signs notifications
 * the way the SDK verifies them, and keeps a book of trades, refunds and transfers from which it writes the bill
 * (a zip of GBK CSV files). It plays the Alipay app too: `pay` checks the order string before it takes the money.
 */

export interface AlipayApp {
  appId: string
  sellerId: string
  keys: KeyPair
  /** Certificate mode: the app's public key certificate, Alipay's, and the root. */
  certs: { app: Certified; alipay: Certified; root: Certified } | null
}

export function alipayApp(o: { certMode?: boolean } = {}): AlipayApp {
  if (!o.certMode) return { appId: '2021000000000777', sellerId: '2088000000000777', keys: rsaKeys(), certs: null }
  const root = certificate({ cn: 'Ant Financial Certification Authority Class 1 R1', serialHex: '7FA1' })
  const app = certificate({ cn: '2021000000000777', serialHex: '2A01', issuer: root })
  const alipay = certificate({ cn: '支付宝(中国)网络技术有限公司', serialHex: '2A02', issuer: root })
  return { appId: '2021000000000777', sellerId: '2088000000000777', keys: { privatePem: app.privatePem, publicPem: app.publicPem }, certs: { app, alipay, root } }
}

/** Alipay's certificate SN: MD5 of the issuer, written last field first, and the serial in decimal. */
export function certSn(pem: string): string {
  const cert = new X509Certificate(pem)
  const issuer = cert.issuer.split('\n').reverse().join(',')
  return createHash('md5').update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10), 'utf8').digest('hex')
}

interface Trade {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  timeExpire: number
  notifyUrl: string
  paidAt?: number
  refundedFen: number
}

interface RefundRow {
  outTradeNo: string
  outRequestNo: string
  amountFen: number
  at: number
}

interface Transfer {
  outBizNo: string
  orderId: string
  amountFen: number
  identity: string
  name: string
  status: 'SUCCESS' | 'FAIL'
  failReason?: string
}

export type Fault = 'timeout' | 502 | 'unsigned' | 'badSignature' | 'systemError'

export type AlipayFake = Awaited<ReturnType<typeof startAlipayFake>>

/** The settings our server takes for this app, pointed at the fake. */
export function alipayEnv(a: AlipayApp, fake: AlipayFake, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ALIPAY_GATEWAY: `${fake.url}/gateway.do`,
    ALIPAY_APP_ID: a.appId,
    ALIPAY_SELLER_ID: a.sellerId,
    ALIPAY_PRIVATE_KEY: a.keys.privatePem,
    ...(a.certs
      ? { ALIPAY_APP_CERT: a.certs.app.certPem, ALIPAY_PUBLIC_CERT: a.certs.alipay.certPem, ALIPAY_ROOT_CERT: a.certs.root.certPem }
      : { ALIPAY_PUBLIC_KEY: fake.alipayKeys.publicPem }),
    ...extra,
  }
}

/** Sorted `k=v&...` of every non-empty field but the excluded ones, raw values. */
const content = (f: Record<string, string>, exclude: string[]) =>
  Object.keys(f)
    .filter((k) => !exclude.includes(k) && f[k] !== '' && f[k] !== undefined)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&')

export async function startAlipayFake(o: { app: AlipayApp; now: () => number }) {
  const a = o.app
  const alipayKeys: KeyPair = a.certs ? { privatePem: a.certs.alipay.privatePem, publicPem: a.certs.alipay.publicPem } : rsaKeys()
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, RefundRow>()
  const transfers = new Map<string, Transfer>()
  const faults: Fault[] = []
  const calls: { method: string; biz: Record<string, unknown> }[] = []
  const bills = new Map<string, Buffer>()
  /** Payees the fake knows: an unknown identity is refused. */
  const payees = new Map<string, string>()
  let billEdit: ((lines: string[]) => string[]) | null = null
  let seq = 0
  const nextTradeNo = () => `20261223220014${String((seq += 1)).padStart(14, '0')}`
  let base = ''

  function checkRequest(p: Record<string, string>): string | null {
    if (p.app_id !== a.appId) return 'isv.invalid-app-id'
    if (p.sign_type !== 'RSA2' || p.charset !== 'utf-8' || p.version !== '1.0') return 'isv.invalid-signature-type'
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(p.timestamp ?? '')) return 'isv.invalid-timestamp'
    if (a.certs && (p.app_cert_sn !== certSn(a.certs.app.certPem) || p.alipay_root_cert_sn !== certSn(a.certs.root.certPem))) return 'isv.app-cert-sn-invalid'
    if (!rsaVerify(content(p, ['sign']), p.sign ?? '', a.keys.publicPem)) return 'isv.invalid-signature'
    return null
  }

  function answer(res: http.ServerResponse, method: string, result: Record<string, unknown>, fault?: Fault) {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(result)
    const sign = rsaSign(fault === 'badSignature' ? `${inner} ` : inner, alipayKeys.privatePem)
    const certPart = a.certs ? `,"alipay_cert_sn":"${certSn(a.certs.alipay.certPem)}"` : ''
    const body = fault === 'unsigned' ? `{"${key}":${inner}}` : `{"${key}":${inner}${certPart},"sign":"${sign}"}`
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(body)
  }

  const ok = (extra: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...extra })
  const refused = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  function bill(date: string): Buffer {
    const inDay = (ms?: number) => ms !== undefined && formatDateTime(ms).slice(0, 10) === date
    const head = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'
    const pad = (cells: string[]) => cells.map((c) => `${c}\t`).join(',')
    let lines: string[] = []
    for (const t of trades.values()) {
      if (!inDay(t.paidAt)) continue
      const y = fenToYuan(t.amountFen)
      lines.push(pad([t.tradeNo, t.outTradeNo, '交易', t.subject, formatDateTime(t.paidAt!), formatDateTime(t.paidAt!), '', '', '', '', 'buy***@example.com', y, y, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', '', '-0.17', '0.00', '']))
    }
    for (const r of refunds.values()) {
      if (!inDay(r.at)) continue
      const t = trades.get(r.outTradeNo)!
      lines.push(pad([t.tradeNo, t.outTradeNo, '退款', t.subject, formatDateTime(r.at), formatDateTime(r.at), '', '', '', '', 'buy***@example.com', fenToYuan(t.amountFen), `-${fenToYuan(r.amountFen)}`, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', r.outRequestNo, '0.00', '0.00', '']))
    }
    if (billEdit) lines = billEdit(lines)
    const detail = [
      '#支付宝业务明细查询',
      `#账号：[${a.sellerId}0156]`,
      `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      head,
      ...lines,
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#交易合计：${lines.length}笔`,
      `#导出时间：[${formatDateTime(o.now())}]`,
    ].join('\r\n')
    const summary = ['#支付宝业务汇总查询', '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）', `合计,,${lines.length},0,0.00,0.00`].join('\r\n')
    const day = date.replaceAll('-', '')
    return Buffer.from(
      zipSync({
        [`${a.sellerId}0156_${day}_业务明细.csv`]: new Uint8Array(iconv.encode(detail, 'gbk')),
        [`${a.sellerId}0156_${day}_业务明细(汇总).csv`]: new Uint8Array(iconv.encode(summary, 'gbk')),
      }),
    )
  }

  function handle(method: string, biz: Record<string, any>): Record<string, unknown> {
    const trade = trades.get(biz.out_trade_no)
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        return ok({
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.status,
          total_amount: fenToYuan(trade.amountFen),
          ...(trade.paidAt ? { send_pay_date: formatDateTime(trade.paidAt), buyer_logon_id: 'buy***@example.com' } : {}),
        })
      case 'alipay.trade.close':
        if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (trade.status !== 'WAIT_BUYER_PAY') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        trade.status = 'TRADE_CLOSED'
        return ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo })
      case 'alipay.trade.refund': {
        if (!trade || trade.status === 'WAIT_BUYER_PAY') return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const amount = yuanToFen(String(biz.refund_amount ?? ''))
        const known = refunds.get(biz.out_request_no)
        // A repeated request answers success without moving money again.
        if (known) return ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: fenToYuan(trade.refundedFen), fund_change: 'N' })
        if (amount === null || amount <= 0 || trade.refundedFen + amount > trade.amountFen) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        refunds.set(biz.out_request_no, { outTradeNo: trade.outTradeNo, outRequestNo: biz.out_request_no, amountFen: amount, at: o.now() })
        trade.refundedFen += amount
        if (trade.refundedFen === trade.amountFen) trade.status = 'TRADE_CLOSED'
        return ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: fenToYuan(trade.refundedFen), fund_change: 'Y', gmt_refund_pay: formatDateTime(o.now()) })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = refunds.get(biz.out_request_no)
        if (!r || r.outTradeNo !== biz.out_trade_no) return ok({})
        return ok({ trade_no: trade?.tradeNo, out_trade_no: r.outTradeNo, out_request_no: r.outRequestNo, refund_amount: fenToYuan(r.amountFen), refund_status: 'REFUND_SUCCESS', gmt_refund_pay: formatDateTime(r.at) })
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(biz.bill_date ?? '')) return refused('isv.invalid-parameter', 'bill_date')
        const token = randomBytes(8).toString('hex')
        bills.set(token, bill(biz.bill_date))
        return ok({ bill_download_url: `${base}/bill/${token}.zip` })
      }
      case 'alipay.fund.trans.uni.transfer': {
        if (!a.certs) return refused('isv.missing-signature-config', '转账须使用证书模式')
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER') return refused('INVALID_PARAMETER', 'product_code')
        const known = transfers.get(biz.out_biz_no)
        if (known) return known.status === 'SUCCESS' ? ok({ out_biz_no: known.outBizNo, order_id: known.orderId, status: 'SUCCESS' }) : refused('PAYEE_NOT_EXIST', known.failReason!)
        const payee = biz.payee_info ?? {}
        const amount = yuanToFen(String(biz.trans_amount ?? ''))
        if (amount === null || amount <= 0) return refused('INVALID_PARAMETER', 'trans_amount')
        const name = payees.get(payee.identity)
        const failReason = name === undefined ? '收款账号不存在' : name !== payee.name ? '收款方姓名不匹配' : undefined
        const t: Transfer = { outBizNo: biz.out_biz_no, orderId: `20261223110070000${transfers.size}`, amountFen: amount, identity: payee.identity, name: payee.name, status: failReason ? 'FAIL' : 'SUCCESS', ...(failReason ? { failReason } : {}) }
        transfers.set(t.outBizNo, t)
        if (failReason) return refused(name === undefined ? 'PAYEE_NOT_EXIST' : 'PAYEE_USER_INFO_ERROR', failReason)
        return ok({ out_biz_no: t.outBizNo, order_id: t.orderId, status: 'SUCCESS', trans_date: formatDateTime(o.now()) })
      }
      case 'alipay.fund.trans.common.query': {
        const t = transfers.get(biz.out_biz_no)
        if (!t) return refused('ORDER_NOT_EXIST', '转账订单不存在')
        return ok({ out_biz_no: t.outBizNo, order_id: t.orderId, status: t.status, ...(t.failReason ? { fail_reason: t.failReason } : {}) })
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: method }
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', base)
      const token = /^\/bill\/([0-9a-f]+)\.zip$/.exec(url.pathname)?.[1]
      if (req.method === 'GET' && token) {
        const file = bills.get(token)
        return file ? res.writeHead(200, { 'content-type': 'application/zip' }).end(file) : res.writeHead(404).end()
      }
      const p: Record<string, string> = Object.fromEntries(url.searchParams)
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) p[k] = v
      const method = p.method ?? ''
      const fault = faults.shift()
      if (fault === 'timeout') return
      if (fault === 502) return res.writeHead(502).end('Bad Gateway')
      const bad = checkRequest(p)
      if (bad) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: bad, sub_msg: bad })
      let biz: Record<string, any> = {}
      try {
        biz = JSON.parse(p.biz_content ?? '{}')
      } catch {
        return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-biz-content', sub_msg: 'biz_content' })
      }
      calls.push({ method, biz })
      if (fault === 'systemError') return answer(res, method, { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' })
      answer(res, method, handle(method, biz), fault)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  /** A notification signed as Alipay signs it (every field but sign and sign_type). */
  function notification(fields: Record<string, string>, keys: KeyPair = alipayKeys): string {
    const sign = rsaSign(content(fields, ['sign', 'sign_type']), keys.privatePem)
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString()
  }

  function tradeFields(t: Trade, extra: Record<string, string> = {}): Record<string, string> {
    return {
      notify_time: formatDateTime(o.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      app_id: a.appId,
      seller_id: a.sellerId,
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: fenToYuan(t.amountFen),
      receipt_amount: fenToYuan(t.amountFen),
      buyer_id: '2088102122524333',
      subject: t.subject,
      gmt_create: formatDateTime(t.paidAt ?? o.now()),
      ...(t.paidAt ? { gmt_payment: formatDateTime(t.paidAt) } : {}),
      ...extra,
    }
  }

  return {
    url: base,
    app: a,
    alipayKeys,
    trades,
    refunds,
    transfers,
    calls,
    fail(...f: Fault[]) {
      faults.push(...f)
    },
    /** An Alipay account that can take transfers, with its holder's name. */
    addPayee(identity: string, name: string) {
      payees.set(identity, name)
    },
    plantInBill(edit: (lines: string[]) => string[]) {
      billEdit = edit
    },
    /**
     * The Alipay app pays an order string: its signature must verify with the app's key, its fields must be the
     * app payment's, and its time_expire must not have passed. Answers the notification body Alipay then posts.
     */
    pay(orderString: string, o2: { quietly?: boolean } = {}): { url: string; body: string } | { error: string } {
      const f: Record<string, string> = {}
      for (const part of orderString.split('&')) {
        const eq = part.indexOf('=')
        f[part.slice(0, eq)] = decodeURIComponent(part.slice(eq + 1))
      }
      if (f.app_id !== a.appId || f.method !== 'alipay.trade.app.pay') return { error: 'not this app payment' }
      if (checkRequest(f)) return { error: checkRequest(f)! }
      const biz = JSON.parse(f.biz_content ?? '{}')
      if (biz.product_code !== 'QUICK_MSECURITY_PAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) return { error: 'biz_content' }
      const expire = Date.parse(`${String(biz.time_expire).replace(' ', 'T')}+08:00`)
      if (!(expire > o.now())) return { error: 'trade expired' }
      const known = trades.get(biz.out_trade_no)
      if (known && known.status !== 'WAIT_BUYER_PAY') return { error: `trade ${known.status}` }
      const t: Trade = known ?? {
        outTradeNo: biz.out_trade_no,
        tradeNo: nextTradeNo(),
        amountFen: yuanToFen(biz.total_amount)!,
        subject: biz.subject,
        status: 'WAIT_BUYER_PAY',
        timeExpire: expire,
        notifyUrl: f.notify_url!,
        refundedFen: 0,
      }
      trades.set(t.outTradeNo, t)
      t.status = 'TRADE_SUCCESS'
      t.paidAt = o.now()
      return { url: t.notifyUrl, body: o2.quietly ? '' : notification(tradeFields(t)) }
    },
    /** The buyer opened the order string but did not pay: the trade waits. */
    open(outTradeNo: string, amountFen: number) {
      trades.set(outTradeNo, { outTradeNo, tradeNo: nextTradeNo(), amountFen, subject: 's', status: 'WAIT_BUYER_PAY', timeExpire: o.now() + 900_000, notifyUrl: '', refundedFen: 0 })
    },
    /** The echo Alipay sends the payment's address after a refund. */
    refundEcho(outTradeNo: string, outRequestNo: string): string {
      const t = trades.get(outTradeNo)!
      return notification(tradeFields(t, { refund_fee: fenToYuan(t.refundedFen), gmt_refund: formatDateTime(o.now()), out_biz_no: outRequestNo }))
    },
    notification,
    tradeFields: (outTradeNo: string, extra: Record<string, string> = {}) => tradeFields(trades.get(outTradeNo)!, extra),
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
