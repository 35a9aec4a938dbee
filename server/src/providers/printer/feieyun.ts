import { createHash } from 'node:crypto'
import type { FeieyunSettings } from './feieyunSettings.js'
import { PrinterUnreachable, type Receipt, type ReceiptPrinter } from './index.js'
import { receiptText } from './receipt.js'

/** Feieyun's answer to every call. */
interface FeieyunAnswer {
  ret: number
  msg: string
  data: unknown
  serverExecutedTime?: number
}

/** sig: SHA1 (lower-case hex) of user + UKEY + stime, as Feieyun signs its open API. */
export function feieyunSig(user: string, ukey: string, stime: string): string {
  return createHash('sha1').update(user + ukey + stime, 'utf8').digest('hex')
}

// Feieyun reads <...> as printer commands (<CUT>, <QR>, <BR>): a buyer's remark must not give any.
const plain = (text: string) => text.replace(/</g, '＜').replace(/>/g, '＞')

/** The receipt in Feieyun's markup: the shop's name centred and enlarged, a <BR> at each line's end. */
export function feieyunContent(r: Receipt): string {
  const [title, ...rest] = receiptText(r).split('\n').map(plain)
  return `<CB>${title}</CB><BR>${rest.map((line) => `${line}<BR>`).join('')}`
}

/** Prints receipts on the shop's cloud printer through Feieyun's open API (POST /Api/Open/, Open_printMsg). */
export function feieyunPrinter(settings: FeieyunSettings, clock: () => number = Date.now): ReceiptPrinter {
  const snOf = (shopId: number) => settings.printers.get(String(shopId)) ?? settings.printers.get('*')
  return {
    name: 'feieyun',
    serves: (shopId) => snOf(shopId) !== undefined,
    async print(shopId, receipt) {
      const sn = snOf(shopId)
      if (sn === undefined) throw new Error(`no Feieyun printer for shop ${shopId} in FEIEYUN_PRINTERS`)
      const stime = String(Math.floor(clock() / 1000))
      const form = new URLSearchParams({
        user: settings.user,
        stime,
        sig: feieyunSig(settings.user, settings.ukey.reveal(), stime),
        apiname: 'Open_printMsg',
        sn,
        content: feieyunContent(receipt),
        times: '1',
      })
      let res: Response
      try {
        res = await fetch(`${settings.baseUrl}/Api/Open/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
      } catch (error) {
        throw new PrinterUnreachable(`Feieyun not reached: ${(error as Error).name}`)
      }
      const text = await res.text().catch(() => '')
      if (res.status >= 500) throw new PrinterUnreachable(`Feieyun answered HTTP ${res.status}`)
      let answer: FeieyunAnswer
      try {
        answer = JSON.parse(text) as FeieyunAnswer
      } catch {
        throw new PrinterUnreachable(`Feieyun answered HTTP ${res.status} without JSON`)
      }
      if (answer.ret !== 0) throw new Error(`Feieyun refused the job for printer ${sn}: ret ${answer.ret} ${String(answer.msg).slice(0, 120)}`)
      return typeof answer.data === 'string' ? answer.data : undefined
    },
  }
}
