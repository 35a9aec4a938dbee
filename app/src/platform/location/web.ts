import type { HoldBack, Location, PickedPlace, PlatformAddress, Position } from '../types'
import { wgs84ToGcj02 } from './datum'
import { createGeoService, textOf, type GeoService, type GeoServiceOptions } from './geoService'
import { noHoldBack } from '../pages/holdBack'
import { showOverlay } from '../overlay'

/** Used by the place picker when the browser gives no position (demo city: West Lake, Hangzhou). */
export const DEFAULT_CENTRE = { longitude: 120.155, latitude: 30.274, city: '杭州' }

const POSITION_TIMEOUT_MS = 10000

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail unsupported' })
      return
    }
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject({ errMsg: `getLocation:fail ${e.message}` }), {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 30000,
    })
  })
}

async function lookUpAddress(geo: GeoService, longitude: number, latitude: number): Promise<PlatformAddress | undefined> {
  const body = await geo.regeo(longitude, latitude)
  const comp = body?.regeocode?.addressComponent
  if (!comp) return undefined
  return {
    poiName: textOf(body.regeocode.pois?.[0]?.name),
    street: textOf(comp.streetNumber?.street),
    streetNum: textOf(comp.streetNumber?.number),
    city: textOf(comp.city) || textOf(comp.province),
    district: textOf(comp.district),
  }
}

// The picker (map, search, popup) loads when first opened, so the entry bundle stays small.
const loadPicker = () => import('./PlacePicker.vue').then((m) => m.default)

async function openPicker(
  holdBack: HoldBack,
  geo: GeoService,
  centre: { longitude: number; latitude: number },
  city: string,
): Promise<PickedPlace | null> {
  const PlacePicker = await loadPicker()
  // The sheet slides out before it is taken away; the phone's back is its 取消.
  return showOverlay<PickedPlace | null>(PlacePicker, (done) => ({ geo, centre, city, onDone: done }), { holdBack, cancelled: null, closeDelay: 320 })
}

export function createWebLocation(options: GeoServiceOptions = { baseUrl: '', key: '' }, holdBack: HoldBack = noHoldBack): Location {
  const geo = createGeoService(options)
  let lastKnown: { longitude: number; latitude: number } | null = null

  return {
    async getPosition({ type, geocode, altitude }) {
      const p = await browserPosition()
      const wgs = { longitude: p.coords.longitude, latitude: p.coords.latitude }
      const gcj = wgs84ToGcj02(wgs.longitude, wgs.latitude)
      lastKnown = gcj
      const at = type === 'gcj02' ? gcj : wgs
      const result: Position = { ...at }
      if (altitude && p.coords.altitude !== null) result.altitude = p.coords.altitude
      // The provider works in GCJ-02 whatever datum the caller asked for.
      if (geocode) result.address = await lookUpAddress(geo, gcj.longitude, gcj.latitude)
      return result
    },

    async choosePlace(near) {
      let centre = near ?? lastKnown
      let city = ''
      if (!centre) {
        try {
          const p = await browserPosition()
          centre = wgs84ToGcj02(p.coords.longitude, p.coords.latitude)
          lastKnown = centre
        } catch {
          centre = DEFAULT_CENTRE
          city = DEFAULT_CENTRE.city
        }
      }
      return openPicker(holdBack, geo, centre, city)
    },
  }
}
