import type { Query } from '../types'

export interface ParsedUrl {
  /** Route path without a leading slash, e.g. "pages/order/detail". */
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** "/pages/order/detail?orderid=5" or "pages/order/detail?orderid=5". */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: parseQuery(q < 0 ? '' : url.slice(q + 1)) }
}

export function buildUrl(path: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

/** "detail?id=1" seen from "pages/order/list" is "pages/order/detail?id=1". */
export function resolveRelative(path: string, from: string | undefined): string {
  if (!from || path.startsWith('pages/') || path.startsWith('components/')) return path
  const dir = from.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') dir.pop()
    else if (part !== '.' && part) dir.push(part)
  }
  return dir.join('/')
}
