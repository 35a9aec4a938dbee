/*
 * Tests the size calculation for compressed pictures and the picture tiles. The first part is
 * plain arithmetic; the second mounts the component against the test platform, which records the
 * previews it is asked for.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import ImageTiles from './ImageTiles.vue'
import { scaledSize } from './compress'

describe('scaledSize', () => {
  // 4000 by 3000 is scaled by 1600 / 4000 = 0.4. For 20000 by 1 the factor is 0.08, and the height
  // would round to 0, so it is held at 1.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1600, 10, { width: 1600, height: 10 }],
    [20000, 1, { width: 1600, height: 1 }],
  ])('should draw %ix%i at %j', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size)
  })
})

describe('image tiles', () => {
  it('should preview over all pictures, remove one by its x and offer the add tile only below the count', async () => {
    const p = createTestPlatform()
    const wrapper = mount(ImageTiles, { props: { urls: ['/a.jpg', '/b.jpg'], max: 3 } })
    await wrapper.findAll('.vm-tiles__img')[1].trigger('click')
    expect(p.media.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg'], current: 1 }])
    await wrapper.findAll('.vm-tiles__x')[0].trigger('click')
    // The component only reports the index; urls stays as the parent set it, so two pictures
    // remain and the add tile is still there for the next step.
    expect(wrapper.emitted('remove')).toEqual([[0]])
    await wrapper.find('.vm-tiles__add').trigger('click')
    expect(wrapper.emitted('add')).toHaveLength(1)
    // Three pictures reach max, so the add tile must go.
    await wrapper.setProps({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'] })
    expect(wrapper.find('.vm-tiles__add').exists()).toBe(false)
  })
})
