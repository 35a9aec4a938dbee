/*
 * Mounts the place picker with a fake geo service and drives it as a user would: choosing an item,
 * typing, confirming, cancelling. The fake counts nearby searches and records keywords, and the
 * picker's result is read from its "done" event. Fake timers run throughout, so the typing pause
 * passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush } from '@/platform/testing'
import PlacePicker from './PlacePicker.vue'
import type { GeoPoi, GeoService } from './geoService'

/**
 * The address defaults to one made from the name, so 西湖 gets 西湖路1号; pass [] for a place without an
 * address.
 */
const poi = (id: string, name: string, location = '120.15,30.27', address: string | unknown[] = `${name}路1号`): GeoPoi => ({ id, name, address, location })

/**
 * The counters live on the returned object itself, so a test reads them from the same geo it gave
 * the picker.
 */
function fakeGeo(): GeoService & { texts: string[]; around: number } {
  const g = {
    texts: [] as string[],
    around: 0,
    regeo: async () => null,
    placeAround: async () => {
      g.around++
      return [poi('a', '西湖'), poi('b', '断桥', '120.16,30.26', [])]
    },
    placeText: async (k: string) => {
      g.texts.push(k)
      return [poi('c', `${k}店`, '120.2,30.3')]
    },
  }
  return g
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(geo = fakeGeo()) {
  const w = mount(PlacePicker, { props: { geo, centre: { longitude: 120.155, latitude: 30.274 }, city: '杭州' } })
  // Lets the first nearby search resolve and render, so that tests start with a filled list.
  await flush()
  return { w, geo }
}

describe('PlacePicker', () => {
  it('should list the places around the centre and confirm the first by default', async () => {
    const { w, geo } = await open()
    expect(geo.around).toBe(1)
    expect(w.text()).toContain('断桥')
    await w.find('.bar-btn.ok').trigger('click')
    // Nothing was clicked in the list; the "120.15,30.27" text of the first place must come out as
    // two numbers.
    expect(w.emitted('done')?.[0]).toEqual([{ name: '西湖', address: '西湖路1号', longitude: 120.15, latitude: 30.27 }])
    w.unmount()
  })

  it('should give the name as address when the provider has none', async () => {
    const { w } = await open()
    // The second place, 断桥, is the one whose address is [].
    await w.findAll('.item')[1].trigger('click')
    await flush()
    await w.find('.bar-btn.ok').trigger('click')
    expect(w.emitted('done')?.[0]).toEqual([{ name: '断桥', address: '断桥', longitude: 120.16, latitude: 30.26 }])
    w.unmount()
  })

  it('should search by keyword in the city after a pause in typing', async () => {
    const { w, geo } = await open()
    await w.find('input').setValue('咖啡')
    // The search has to have started once 300 ms have passed since the last input.
    vi.advanceTimersByTime(300)
    await flush()
    expect(geo.texts).toEqual(['咖啡'])
    expect(w.text()).toContain('咖啡店')
    w.unmount()
  })

  it('should answer null on cancel', async () => {
    const { w } = await open()
    // find returns the first match, which here is the cancel button; the confirm button is
    // addressed by its extra "ok" class.
    await w.find('.bar-btn').trigger('click')
    expect(w.emitted('done')?.[0]).toEqual([null])
    w.unmount()
  })
})
