import fs from 'node:fs'
import { inspect } from 'node:util'
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto'

export type Env = Record<string, string | undefined>

/** A setting that is missing or wrong. Its message is one line naming the setting; the start stops on it. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

export function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be an integer in [${min}, ${max}], got "${raw}"`)
  return n
}

export function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!(allowed as readonly string[]).includes(raw)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

export function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  if (/^(0|false|no|off)$/i.test(raw)) return false
  throw new ConfigError(`${name} must be true or false, got "${raw}"`)
}

const HIDDEN = '[redacted]'

/**
 * A provider's key. It prints, serialises and logs as "[redacted]" wherever it ends up (config dumps, pino
 * lines, an answer to the app); only `reveal()` hands out the value, to the code that signs with it.
 */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toString(): string {
    return HIDDEN
  }
  toJSON(): string {
    return HIDDEN
  }
  [inspect.custom](): string {
    return HIDDEN
  }
}

/** What a PEM setting must hold; checked at start so a bad file stops the start, not the first payment. */
export type PemKind = 'private-key' | 'public-key' | 'certificate'

const pemChecks: Record<PemKind, (pem: string) => unknown> = {
  'private-key': (pem) => createPrivateKey(pem),
  'public-key': (pem) => createPublicKey(pem),
  certificate: (pem) => new X509Certificate(pem),
}

export interface SecretOptions {
  pem?: PemKind
}

/**
 * The settings of one chosen provider, read from the environment. Every one that is needed and missing or
 * unusable throws a ConfigError naming it and the choice that needs it, e.g.
 * "ALIYUN_SMS_ACCESS_KEY_SECRET (or ALIYUN_SMS_ACCESS_KEY_SECRET_FILE) is required when SMS_PROVIDER=aliyun".
 */
export interface ProviderSettings {
  /** A plain setting; required unless a fallback is given. */
  text(name: string, fallback?: string): string
  /**
   * A key, from NAME or from the file named by NAME_FILE (one of the two). PEM keys may be given inline
   * with "\n" written for the line breaks.
   */
  secret(name: string, options?: SecretOptions): Secret
  /** An http(s) base address without a trailing slash; the tests point it at their fake. */
  url(name: string, fallback: string): string
}

/** `chosenBy` names the choice that needs these settings, e.g. "SMS_PROVIDER=aliyun". */
export function providerSettings(env: Env, chosenBy: string): ProviderSettings {
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim()
    return raw === '' ? undefined : raw
  }
  const required = (what: string): never => {
    throw new ConfigError(`${what} is required when ${chosenBy}`)
  }
  return {
    text(name, fallback) {
      return value(name) ?? fallback ?? required(name)
    },

    secret(name, options = {}) {
      const fileSetting = `${name}_FILE`
      const inline = value(name)
      const file = value(fileSetting)
      if (inline !== undefined && file !== undefined) throw new ConfigError(`set ${name} or ${fileSetting}, not both`)
      let text: string
      if (file !== undefined) {
        try {
          text = fs.readFileSync(file, 'utf8').trim()
        } catch (error) {
          throw new ConfigError(`${fileSetting}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
        }
        if (text === '') throw new ConfigError(`${fileSetting}: "${file}" is empty`)
      } else if (inline !== undefined) {
        text = options.pem && !inline.includes('\n') ? inline.replaceAll('\\n', '\n') : inline
      } else {
        return required(`${name} (or ${fileSetting})`)
      }
      if (options.pem) {
        try {
          pemChecks[options.pem](text)
        } catch {
          throw new ConfigError(`${file !== undefined ? `${fileSetting}: "${file}"` : name} holds no PEM ${options.pem}`)
        }
      }
      return new Secret(text)
    },

    url(name, fallback) {
      const raw = value(name) ?? fallback
      let parsed: URL
      try {
        parsed = new URL(raw)
      } catch {
        throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`)
      }
      if (!/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash || parsed.username) {
        throw new ConfigError(`${name} must be an http(s) address without query or credentials, got "${raw}"`)
      }
      return raw.replace(/\/+$/, '')
    },
  }
}

/**
 * Loads the settings for a command (server, CLI): a ConfigError ends the process with its one line on stderr and
 * exit status 1, without a stack trace.
 */
export function settingsOrExit<T>(load: () => T): T {
  try {
    return load()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    process.stderr.write(`Verdimart cannot start: ${error.message}\n`)
    process.exit(1)
  }
}
