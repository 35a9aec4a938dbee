import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { formatDateTime, formatRfc3339 } from '../../src/lib/time.js'
import { fenToYuan } from '../../src/lib/money.js'
import { parseAuthorization, rsaSign, rsaVerify, signedMessage } from '../../src/providers/payment/wxpayV3/crypto.js'
import { certificate, rsaKeys, type Certified, type KeyPair } from './keys.js'

/**
 * A local WeChat Pay API v3 gateway for tests: it checks our requests' Authorization as WeChat Pay does
 * (merchant, serial, time, one use of each nonce, SHA256withRSA over the request), signs every answer and
 * notification with its own key, encrypts resources with the API v3 key, and keeps a small book of orders and
 * refunds from which it writes the trade bill. It plays the WeChat app too: `pay` checks the app's `sign` the way
 * the app does before it takes the money.
 */

export interface WxMerchant {
  mchid: string
  appid: string
  apiV3Key: string
  serialNo: string
  keys: KeyPair
}

export interface WxSigner {
  serial: string
  privatePem: string
}

interface Order {
  body: Record<string, any>
  prepayId: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId?: string
  successTime?: number
}

interface RefundRow {
  outRefundNo: string
  outTradeNo: string
  refundId: string
  amount: number
  total: number
  status: 'PROCESSING' | 'SUCCESS'
  createdAt: number
  successTime?: number
  notifyUrl: string
}

export type Fault = 'timeout' | 500 | 'unsigned' | 'badSignature'

export interface Notice {
  url: string
  headers: Record<string, string>
  body: string
}

export function wxMerchant(): WxMerchant {
  return { mchid: '1900000109', appid: 'wxd930ea5d5a258f4f', apiV3Key: randomBytes(16).toString('hex'), serialNo: '3775B6A45ACD588826D15E583A95F5DD5FAB0BF6', keys: rsaKeys() }
}

/** The settings our server takes for this merchant, pointed at the fake. */
export function wxEnv(m: WxMerchant, fake: WxFake, extra: Record<string, string> = {}): Record<string, string> {
  return {
    WXPAY_BASE_URL: fake.url,
    WXPAY_MCHID: m.mchid,
    WXPAY_APPID: m.appid,
    WXPAY_API_V3_KEY: m.apiV3Key,
    WXPAY_PRIVATE_KEY: m.keys.privatePem,
    WXPAY_CERT_SERIAL: m.serialNo,
    ...(fake.publicKey ? { WXPAY_PUBLIC_KEY_ID: fake.publicKey.serial, WXPAY_PUBLIC_KEY: fake.publicKey.publicPem } : {}),
    ...extra,
  }
}

export function encryptResource(plain: string, apiV3Key: string, associatedData: string) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

export interface WxFakeOptions {
  merchant: WxMerchant
  now: () => number
  /** 'publicKey' (new merchants), 'certificates' (older ones), or both while a merchant switches. */
  mode?: 'publicKey' | 'certificates' | 'both'
  /** Refunds finish at once, or stay PROCESSING until `settleRefunds`. */
  refunds?: 'atOnce' | 'later'
}

export type WxFake = Awaited<ReturnType<typeof startWxFake>>

export async function startWxFake(o: WxFakeOptions) {
  const m = o.merchant
  const mode = o.mode ?? 'publicKey'
  const publicKey = mode === 'certificates' ? null : { serial: 'PUB_KEY_ID_0119000001092025120100000000000001', ...rsaKeys() }
  const certs: Certified[] = mode === 'publicKey' ? [] : [certificate({ cn: 'Tenpay.com Root CA', serialHex: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' })]
  /** Which key signs answers and notifications now. */
  let signer: WxSigner = publicKey ? { serial: publicKey.serial, privatePem: publicKey.privatePem } : { serial: certs[0]!.serial, privatePem: certs[0]!.privatePem }
  const orders = new Map<string, Order>()
  const refunds = new Map<string, RefundRow>()
  const nonces = new Set<string>()
  const faults: Fault[] = []
  const requests: { method: string; path: string; body: string }[] = []
  const notices: Notice[] = []
  /** Changes planted in the next bill: lines replaced by the function's result. */
  let billEdit: ((lines: string[]) => string[]) | null = null
  let certificateCalls = 0
  let refundsLater = o.refunds === 'later'
  let txnSeq = 4200000000
  let base = ''

  function sign(body: string, as: WxSigner = signer) {
    const timestamp = String(Math.floor(o.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': as.serial,
      'wechatpay-signature': rsaSign(signedMessage(timestamp, nonce, body), as.privatePem),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  function answer(res: http.ServerResponse, status: number, json: unknown, fault?: Fault) {
    const body = json === undefined ? '' : JSON.stringify(json)
    const headers: Record<string, string> = { 'content-type': 'application/json', 'request-id': randomBytes(8).toString('hex') }
    if (fault !== 'unsigned') Object.assign(headers, sign(fault === 'badSignature' ? `${body} ` : body))
    res.writeHead(status, headers).end(body)
  }

  /** The Authorization check WeChat Pay makes; the reason, or null when the request is the merchant's. */
  function refuseAuth(method: string, pathAndQuery: string, body: string, header: string | undefined): string | null {
    const a = parseAuthorization(header)
    if (!a) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    if (a.mchid !== m.mchid) return 'unknown mchid'
    if (a.serial_no !== m.serialNo) return 'unknown serial_no'
    if (!/^\d+$/.test(a.timestamp ?? '') || Math.abs(o.now() / 1000 - Number(a.timestamp)) >= 300) return 'timestamp out of range'
    if (!a.nonce_str || nonces.has(a.nonce_str)) return 'nonce used before'
    if (!rsaVerify(signedMessage(method, pathAndQuery, a.timestamp!, a.nonce_str, body), a.signature ?? '', m.keys.publicPem)) return 'signature does not verify'
    nonces.add(a.nonce_str)
    return null
  }

  const transaction = (no: string, ord: Order) => ({
    appid: m.appid,
    mchid: m.mchid,
    out_trade_no: no,
    trade_state: ord.state,
    trade_state_desc: ord.state,
    ...(ord.transactionId
      ? { transaction_id: ord.transactionId, trade_type: 'APP', bank_type: 'OTHERS', success_time: formatRfc3339(ord.successTime!), payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } }
      : {}),
    amount: { total: ord.body.amount.total, payer_total: ord.body.amount.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const refundJson = (r: RefundRow) => ({
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    out_trade_no: r.outTradeNo,
    transaction_id: orders.get(r.outTradeNo)?.transactionId,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: formatRfc3339(r.createdAt),
    status: r.status,
    ...(r.successTime ? { success_time: formatRfc3339(r.successTime) } : {}),
    amount: { total: r.total, refund: r.amount, payer_total: r.total, payer_refund: r.amount, currency: 'CNY' },
  })

  /** A signed notification of the event, its resource encrypted with the API v3 key. */
  function notification(eventType: string, originalType: string, resource: unknown, url: string, as: WxSigner = signer): Notice {
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: formatRfc3339(o.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType,
      resource: { original_type: originalType, ...encryptResource(JSON.stringify(resource), m.apiV3Key, originalType) },
    })
    const notice = { url, headers: { 'content-type': 'application/json', ...sign(body, as) }, body }
    notices.push(notice)
    return notice
  }

  function validOrder(b: Record<string, any>): string | null {
    if (b.appid !== m.appid || b.mchid !== m.mchid) return 'appid and mchid do not match'
    if (!/^[A-Za-z0-9_\-|*]{6,32}$/.test(b.out_trade_no ?? '')) return 'out_trade_no format'
    if (typeof b.description !== 'string' || !b.description) return 'description missing'
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/.test(b.time_expire ?? '')) return 'time_expire must be RFC 3339 with an offset'
    let notify: URL
    try {
      notify = new URL(b.notify_url)
    } catch {
      return 'notify_url'
    }
    if (notify.search || !(notify.protocol === 'https:' || notify.hostname === '127.0.0.1')) return 'notify_url must be https without a query'
    if (!Number.isInteger(b.amount?.total) || b.amount.total <= 0 || b.amount.currency !== 'CNY') return 'amount'
    return null
  }

  function tradeBill(date: string): string {
    const inDay = (ms: number | undefined) => ms !== undefined && formatDateTime(ms).slice(0, 10) === date
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const row = (cells: (string | number)[]) => cells.map((c) => `\`${c}`).join(',')
    let lines: string[] = []
    for (const [no, ord] of orders) {
      if (!inDay(ord.successTime)) continue
      const y = fenToYuan(ord.body.amount.total)
      lines.push(row([formatDateTime(ord.successTime!), m.appid, m.mchid, 0, '', ord.transactionId!, no, 'oUpF8u', 'APP', 'SUCCESS', 'OTHERS', 'CNY', y, '0.00', 0, 0, '0.00', '0.00', '', '', ord.body.description, '', '0.00600', '0.60%', y, '0.00', '']))
    }
    for (const r of refunds.values()) {
      if (r.status !== 'SUCCESS' || !inDay(r.successTime)) continue
      const ord = orders.get(r.outTradeNo)!
      lines.push(row([formatDateTime(r.successTime!), m.appid, m.mchid, 0, '', ord.transactionId!, r.outTradeNo, 'oUpF8u', 'APP', 'REFUND', 'OTHERS', 'CNY', '0.00', '0.00', r.refundId, r.outRefundNo, fenToYuan(r.amount), '0.00', 'ORIGINAL', 'SUCCESS', ord.body.description, '', '-0.00300', '0.60%', '0.00', fenToYuan(r.amount), '']))
    }
    if (billEdit) lines = billEdit(lines)
    return [head, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', row([lines.length, '0.00', '0.00', '0.00', '0.00', '0.00', '0.00']), ''].join('\r\n')
  }

  const bills = new Map<string, Buffer>()

  type Reply = { status: number; json?: unknown } | { file: Buffer }
  const answerWith = (status: number, json?: unknown): Reply => ({ status, json })

  function route(method: string, url: URL, body: string): Reply {
    const p = url.pathname
    let json: Record<string, any> = {}
    if (body) json = JSON.parse(body)
    if (method === 'GET' && p === '/v3/certificates') {
      certificateCalls += 1
      if (certs.length === 0) return answerWith(404, { code: 'RESOURCE_NOT_EXISTS', message: '无可用的平台证书' })
      return answerWith(200, {
        data: certs.map((c) => ({
          serial_no: c.serial,
          effective_time: formatRfc3339(o.now()),
          expire_time: formatRfc3339(c.validTo),
          encrypt_certificate: encryptResource(c.certPem, m.apiV3Key, 'certificate'),
        })),
      })
    }
    if (method === 'POST' && p === '/v3/pay/transactions/app') {
      const bad = validOrder(json)
      if (bad) return answerWith(400, { code: 'PARAM_ERROR', message: bad })
      const known = orders.get(json.out_trade_no)
      if (known) {
        if (known.state === 'SUCCESS') return answerWith(400, { code: 'ORDERPAID', message: '该订单已支付' })
        if (JSON.stringify(known.body) !== JSON.stringify(json)) return answerWith(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
        return answerWith(200, { prepay_id: known.prepayId })
      }
      const prepayId = `wx${randomBytes(14).toString('hex')}`
      orders.set(json.out_trade_no, { body: json, prepayId, state: 'NOTPAY' })
      return answerWith(200, { prepay_id: prepayId })
    }
    const tradeNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(p)
    if (tradeNo) {
      const ord = orders.get(decodeURIComponent(tradeNo[1]!))
      if (url.searchParams.get('mchid') !== m.mchid && json.mchid !== m.mchid) return answerWith(400, { code: 'PARAM_ERROR', message: 'mchid' })
      if (!ord) return answerWith(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (tradeNo[2]) {
        if (ord.state === 'SUCCESS' || ord.state === 'REFUND') return answerWith(400, { code: 'ORDERPAID', message: '订单已支付' })
        ord.state = 'CLOSED'
        return answerWith(204, undefined)
      }
      return answerWith(200, transaction(decodeURIComponent(tradeNo[1]!), ord))
    }
    if (method === 'POST' && p === '/v3/refund/domestic/refunds') {
      const known = refunds.get(json.out_refund_no)
      if (known) return answerWith(200, refundJson(known))
      const ord = orders.get(json.out_trade_no)
      if (!ord || (ord.state !== 'SUCCESS' && ord.state !== 'REFUND')) return answerWith(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const refunded = [...refunds.values()].filter((r) => r.outTradeNo === json.out_trade_no).reduce((n, r) => n + r.amount, 0)
      if (json.amount?.total !== ord.body.amount.total) return answerWith(400, { code: 'PARAM_ERROR', message: '订单金额或退款金额与之前请求不一致' })
      if (!Number.isInteger(json.amount?.refund) || json.amount.refund <= 0 || refunded + json.amount.refund > ord.body.amount.total) {
        return answerWith(403, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' })
      }
      const r: RefundRow = {
        outRefundNo: json.out_refund_no,
        outTradeNo: json.out_trade_no,
        refundId: `50300${randomBytes(8).toString('hex')}`,
        amount: json.amount.refund,
        total: json.amount.total,
        status: refundsLater ? 'PROCESSING' : 'SUCCESS',
        createdAt: o.now(),
        notifyUrl: json.notify_url,
        ...(refundsLater ? {} : { successTime: o.now() }),
      }
      refunds.set(r.outRefundNo, r)
      ord.state = 'REFUND'
      return answerWith(200, refundJson(r))
    }
    const refundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(p)
    if (method === 'GET' && refundNo) {
      const r = refunds.get(decodeURIComponent(refundNo[1]!))
      return r ? answerWith(200, refundJson(r)) : answerWith(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    if (method === 'GET' && p === '/v3/bill/tradebill') {
      const date = url.searchParams.get('bill_date') ?? ''
      if (url.searchParams.get('bill_type') !== 'ALL' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return answerWith(400, { code: 'PARAM_ERROR', message: 'bill_date' })
      const file = Buffer.from(tradeBill(date), 'utf8')
      const token = randomBytes(8).toString('hex')
      bills.set(token, file)
      return answerWith(200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(file).digest('hex'), download_url: `${base}/v3/billdownload/file?token=${token}` })
    }
    if (method === 'GET' && p === '/v3/billdownload/file') {
      const file = bills.get(url.searchParams.get('token') ?? '')
      if (!file) return answerWith(404, { code: 'RESOURCE_NOT_EXISTS', message: '账单不存在' })
      return { file: billTamper ? Buffer.concat([file, Buffer.from(' ')]) : file }
    }
    return answerWith(404, { code: 'NOT_FOUND', message: p })
  }

  let billTamper = false

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const url = new URL(req.url ?? '/', base)
      requests.push({ method: req.method ?? '', path: url.pathname + url.search, body })
      const fault = faults.shift()
      if (fault === 'timeout') return // never answers: the client's time-out decides
      if (fault === 500) return answer(res, 500, { code: 'SYSTEM_ERROR', message: '系统错误' })
      const refused = refuseAuth(req.method ?? '', url.pathname + url.search, body, req.headers.authorization)
      if (refused) return answer(res, 401, { code: 'SIGN_ERROR', message: refused })
      let reply: Reply
      try {
        reply = route(req.method ?? '', url, body)
      } catch (err) {
        reply = { status: 400, json: { code: 'PARAM_ERROR', message: String(err) } }
      }
      // A spoilt answer ('unsigned', 'badSignature') follows a request that was carried out.
      if ('file' in reply) res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(reply.file)
      else answer(res, reply.status, reply.json, fault)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url: base,
    merchant: m,
    publicKey,
    certs,
    requests,
    notices,
    orders,
    refunds,
    get certificateCalls() {
      return certificateCalls
    },
    /** The next requests fail this way, one fault each. */
    fail(...f: Fault[]) {
      faults.push(...f)
    },
    /** Answers and notifications are signed by this key from now on. */
    signWith(s: WxSigner) {
      signer = s
    },
    /** A new platform certificate joins the list (the old one is about to expire). */
    addCertificate(serialHex: string) {
      const c = certificate({ cn: 'Tenpay.com Root CA', serialHex })
      certs.push(c)
      return c
    },
    /** Refunds stay PROCESSING until `settleRefund` (true), or finish at once (false). */
    refundsLater(later: boolean) {
      refundsLater = later
    },
    plantInBill(edit: (lines: string[]) => string[]) {
      billEdit = edit
    },
    /** The bill file no longer matches the SHA1 its answer gives. */
    tamperBillFile(on = true) {
      billTamper = on
    },
    /**
     * The WeChat app pays the parameters it was handed: their `sign` must verify with the merchant's key and the
     * prepay order must be open and inside its `time_expire`. Answers the notification WeChat Pay then sends.
     */
    pay(config: Record<string, string>): Notice | { error: string } {
      const message = signedMessage(config.appid ?? '', config.timestamp ?? '', config.noncestr ?? '', config.prepayid ?? '')
      if (config.appid !== m.appid || config.partnerid !== m.mchid || config.package !== 'Sign=WXPay') return { error: 'parameters of another merchant' }
      if (!rsaVerify(message, config.sign ?? '', m.keys.publicPem)) return { error: 'sign does not verify' }
      const entry = [...orders.entries()].find(([, ord]) => ord.prepayId === config.prepayid)
      if (!entry) return { error: 'no such prepay order' }
      const [no, ord] = entry
      if (ord.state !== 'NOTPAY') return { error: `order ${ord.state}` }
      if (Date.parse(ord.body.time_expire) <= o.now()) return { error: 'order expired' }
      ord.state = 'SUCCESS'
      ord.transactionId = String((txnSeq += 1))
      ord.successTime = o.now()
      return notification('TRANSACTION.SUCCESS', 'transaction', transaction(no, ord), ord.body.notify_url)
    },
    /** A refund still PROCESSING finishes; answers the refund notification WeChat Pay sends for it. */
    settleRefund(outRefundNo: string): Notice {
      const r = refunds.get(outRefundNo)!
      r.status = 'SUCCESS'
      r.successTime = o.now()
      return notification('REFUND.SUCCESS', 'refund', {
        mchid: m.mchid,
        out_trade_no: r.outTradeNo,
        transaction_id: orders.get(r.outTradeNo)?.transactionId,
        out_refund_no: r.outRefundNo,
        refund_id: r.refundId,
        refund_status: 'SUCCESS',
        success_time: formatRfc3339(r.successTime),
        user_received_account: '支付用户零钱',
        amount: { total: r.total, refund: r.amount, payer_total: r.total, payer_refund: r.amount },
      }, r.notifyUrl)
    },
    notification,
    transaction: (no: string) => transaction(no, orders.get(no)!),
    /** A trade paid at the provider whose notification never arrived. */
    payQuietly(no: string) {
      const ord = orders.get(no)!
      ord.state = 'SUCCESS'
      ord.transactionId = String((txnSeq += 1))
      ord.successTime = o.now()
    },
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
