/*
 * Checks the conversion from WGS-84 to GCJ-02 at one known point in China and one outside it.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './datum'

describe('wgs84ToGcj02', () => {
  it('should shift a Beijing position by the known offset', () => {
    // Tiananmen: WGS-84 116.391265,39.907339 -> GCJ-02 about 116.397512,39.908736
    const p = wgs84ToGcj02(116.391265, 39.907339)
    // Four digits means a difference below 0.00005 degrees.
    expect(p.longitude).toBeCloseTo(116.39751, 4)
    expect(p.latitude).toBeCloseTo(39.90874, 4)
  })

  it('should leave a position outside China unchanged', () => {
    // Compared exactly: outside China the input must come back without any rounding.
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })
})
