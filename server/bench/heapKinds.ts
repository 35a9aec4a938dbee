import type { CDPSession } from '@playwright/test'

/** Self sizes (bytes) in a heap snapshot of the page, summed by what holds them. */
export type HeapKinds = Record<'compiled code' | 'DevTools network log' | 'resource timing buffer' | 'the rest', number>

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

/** Which part of the heap a node belongs to: V8's code, what the attached DevTools keep, the page's own. */
export function kindOf(type: string, name: string): keyof HeapKinds {
  if (type === 'code') return 'compiled code'
  if (name.startsWith('blink::NetworkResourcesData')) return 'DevTools network log'
  if (name === 'PerformanceResourceTiming') return 'resource timing buffer'
  return 'the rest'
}

export function sumKinds(snap: Snapshot): HeapKinds {
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  const out: HeapKinds = { 'compiled code': 0, 'DevTools network log': 0, 'resource timing buffer': 0, 'the rest': 0 }
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    out[kindOf(types[snap.nodes[i + typeAt]!]!, snap.strings[snap.nodes[i + nameAt]!]!)] += snap.nodes[i + sizeAt]!
  }
  return out
}

/** A heap snapshot after a forced GC, summed by kind. */
export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  let text = ''
  const onChunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.disable')
  return sumKinds(JSON.parse(text) as Snapshot)
}
