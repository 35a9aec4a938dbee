import type { Plugin } from 'vite'
import { EARLY_GLOBAL } from '../src/platform/http/early'

export interface EarlyRequestOptions {
  /** The stored session token's key; without a token nothing is sent. */
  tokenKey: string
  /** The address hashes (without "#" and query) of the page the reads are for; a launch on another page sends none. */
  at: string[]
  /** Reads sent as the app would send them (a POST's JSON body; the token in `TOKEN`). */
  requests: { method: 'GET' | 'POST'; url: string; body?: unknown; /** The first row's field naming a picture to fetch at once. */ picture?: string }[]
}

/**
 * An inline script for index.html: with a stored token and a launch on the page they are for, sends the given
 * reads at once and records them where the app's http takes their answers. A signed-in launch then has its
 * first feed page (and that page's picture) while the entry script is still on its way, instead of asking for it
 * after the app has started.
 */
export function earlyScript(options: EarlyRequestOptions): string {
  const list = JSON.stringify(options.requests.map((r) => [r.method, r.url, r.method === 'POST' ? JSON.stringify(r.body) : '', r.picture ?? '']))
  return (
    `try{var t=localStorage.getItem(${JSON.stringify(options.tokenKey)}),h=location.hash.slice(1).split('?')[0];` +
    `if(t&&${JSON.stringify(options.at)}.indexOf(h)>=0)window.${EARLY_GLOBAL}=${list}.map(function(q){` +
    `var a=fetch(q[1],{method:q[0],headers:{'content-type':'application/json',TOKEN:t},body:q[2]||undefined})` +
    `.then(function(r){return r.text().then(function(s){return{status:r.status,text:s}})});` +
    `a.then(function(x){var g=q[3]&&JSON.parse(x.text).data[0][q[3]];if(typeof g=='string'&&g){var l=document.createElement('link');` +
    `l.rel='preload';l.as='image';l.href=g;l.fetchPriority='high';document.head.appendChild(l)}}).catch(function(){});` +
    `return{method:q[0],url:q[1],body:q[2],token:t,at:Date.now(),answer:a}})}catch(e){}`
  )
}

export function earlyRequests(options: EarlyRequestOptions): Plugin {
  return {
    name: 'verdimart-early-requests',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: earlyScript(options), injectTo: 'head-prepend' }],
    },
  }
}
