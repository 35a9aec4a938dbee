/**
 * Deployment settings, read at build time from the environment (VITE_*). Defaults: the app's own origin.
 */
import { apiBaseOf, trimSlash } from './apiBase'

const env = import.meta.env

/** Base URL of the server API; its path ends in "/api" and endpoint paths are appended directly. */
export const baseUrl: string = apiBaseOf(env)

/** Address of the reverse-geocoding service ("" for the app's own origin, which serves a stand-in). */
export const geoUrl: string = trimSlash(env.VITE_GEO_URL || '')

/** The geocoding service key (32 lower-case hex characters issued by the provider). */
export const geoKey: string = env.VITE_GEO_KEY || '0123456789abcdef0123456789abcdef'

export const config = { baseUrl, geoUrl, geoKey } as const
