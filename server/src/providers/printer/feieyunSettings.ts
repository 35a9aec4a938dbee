import { ConfigError, int, providerSettings, type Env, type Secret } from '../../lib/settings.js'

/** Feieyun's open API: the account's user name and UKEY, and which printer (serial number) each shop has. */
export interface FeieyunSettings {
  /** Without the trailing slash; requests go to <baseUrl>/Api/Open/. */
  baseUrl: string
  user: string
  ukey: Secret
  /** Shop id to printer serial; `*` for every shop not named. */
  printers: ReadonlyMap<string, string>
  timeoutMs: number
}

/** "12=918500001,13=918500002,*=918500003". */
function printerMap(raw: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const entry of raw.split(',').map((e) => e.trim()).filter(Boolean)) {
    const m = /^(\d+|\*)=([0-9A-Za-z]{4,32})$/.exec(entry)
    if (!m) throw new ConfigError(`FEIEYUN_PRINTERS takes shopId=SN entries separated by commas (* for every other shop), got "${entry}"`)
    map.set(m[1], m[2])
  }
  return map
}

export function feieyunSettings(env: Env): FeieyunSettings {
  const s = providerSettings(env, 'PRINTER_PROVIDER=feieyun')
  return {
    baseUrl: s.url('FEIEYUN_BASE_URL', 'https://api.feieyun.cn'),
    user: s.text('FEIEYUN_USER'),
    ukey: s.secret('FEIEYUN_UKEY'),
    printers: printerMap(s.text('FEIEYUN_PRINTERS')),
    timeoutMs: int(env, 'FEIEYUN_TIMEOUT_MS', 5000, 100, 60_000),
  }
}
