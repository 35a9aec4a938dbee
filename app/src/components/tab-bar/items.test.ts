import { describe, expect, it } from 'vitest'
import { routes } from '@/common/routes'
import { itemsOf, tabItems } from './items'

describe('tab items', () => {
  it('should give every tab page of the route table one item, and no other page any', () => {
    const tabPages = routes.filter((r) => r.tab).map((r) => r.path)
    expect(tabItems.map((i) => i.path).sort()).toEqual([...tabPages].sort())
  })

  it.each(['buyer', 'merchant'] as const)('should number the %s items 1 to 4 once each', (side) => {
    expect(itemsOf(side).map((i) => i.n).sort()).toEqual([1, 2, 3, 4])
  })
})
