import { createRequire } from 'node:module'
import type { AlipaySdk, AlipaySdkCommonResult } from 'alipay-sdk'
import { formatDateTime } from '../../../lib/time.js'
import type { AlipaySettings } from './settings.js'

/** No definite answer (time-out, network, an answer whose signature fails, a system error): ask again later. */
export class NoAnswer extends Error {}

export const ALIPAY_TIMEOUT_MS = 10_000

/**
 * The SDK is required on first use, so a server on the sandbox never loads it (nor its HTTP client); `require`,
 * not `import()`: the compiled server runs from V8's code cache, which has no dynamic import.
 */
const loadSdk = () => createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')

export interface AlipayGateway {
  /** The official SDK, made on first use. */
  sdk(): Promise<AlipaySdk>
  /**
   * One gateway call, its answer's signature always checked. Answers the result when Alipay gave a definite one
   * (`code` 10000, or a business refusal with its `sub_code`); throws NoAnswer otherwise.
   */
  exec(method: string, bizContent: Record<string, unknown>): Promise<AlipaySdkCommonResult>
  /** Our clock, in Alipay's "yyyy-MM-dd HH:mm:ss" China time (the SDK would write the machine's local time). */
  timestamp(): string
}

/** Codes that say Alipay could not answer now, not that it refused. */
const retryLater = (r: AlipaySdkCommonResult) =>
  r.code === '20000' || /(^|\.)SYSTEM_ERROR$/.test(r.sub_code ?? '') || (r.sub_code ?? '').startsWith('isp.')

export function alipayGateway(settings: AlipaySettings, o: { now: () => number; timeoutMs?: number }): AlipayGateway {
  let loaded: Promise<AlipaySdk> | null = null
  const sdk = () =>
    (loaded ??= Promise.resolve().then(
      () =>
        new (loadSdk().AlipaySdk)({
          appId: settings.appId,
          privateKey: settings.privateKey.reveal(),
          keyType: settings.keyType,
          signType: 'RSA2',
          gateway: settings.gateway,
          timeout: o.timeoutMs ?? ALIPAY_TIMEOUT_MS,
          // Alipay's own field names, as its documentation writes them.
          camelcase: false,
          ...(settings.certs
            ? { appCertContent: settings.certs.app.reveal(), alipayPublicCertContent: settings.certs.alipay.reveal(), alipayRootCertContent: settings.certs.root.reveal() }
            : { alipayPublicKey: settings.alipayPublicKey!.reveal() }),
        }),
    ))
  const timestamp = () => formatDateTime(o.now())
  return {
    sdk,
    timestamp,
    async exec(method, bizContent) {
      const alipay = await sdk()
      let result: AlipaySdkCommonResult
      try {
        result = await alipay.exec(method, { timestamp: timestamp(), bizContent }, { validateSign: true })
      } catch (err) {
        // The SDK's errors can quote the whole answer: that part is left out.
        const message = (err instanceof Error ? err.message : String(err)).replace(/,? ?validateStr:[\s\S]*$/, '').slice(0, 160)
        throw new NoAnswer(`alipay ${method}: ${message}`)
      }
      if (result.code !== '10000' && retryLater(result)) throw new NoAnswer(`alipay ${method}: ${result.sub_code ?? result.code} ${result.sub_msg ?? result.msg}`)
      return result
    },
  }
}

/** A business refusal's words. */
export const alipayError = (r: AlipaySdkCommonResult) => `${r.sub_code ?? r.code}: ${r.sub_msg ?? r.msg}`.slice(0, 200)
