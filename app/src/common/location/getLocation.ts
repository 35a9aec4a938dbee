import { platform } from '@/platform'
import { config } from '@/common/config'

/** The phone's position (WGS-84) with every field of the provider's address component at the top level. */
export interface LocationResult {
  latitude: number
  longitude: number
  pois: Array<{ name?: string; [key: string]: unknown }>
  streetNumber?: { street?: unknown; number?: unknown; [key: string]: unknown }
  township?: unknown
  [key: string]: unknown
}

const REGEO_PATH = '/v3/geocode/regeo'
const TIMEOUT_MS = 60000

/** Position plus reverse geocoding; false on any failure, nothing shown to the user. */
export async function $getLocation(): Promise<LocationResult | false> {
  let longitude: number
  let latitude: number
  try {
    const pos = await platform().location.getPosition({ type: 'wgs84', geocode: true })
    longitude = pos.longitude
    latitude = pos.latitude
  } catch {
    return false
  }
  try {
    const res = await platform().http.request<any>({
      url: `${config.geoUrl.replace(/\/+$/, '')}${REGEO_PATH}`,
      method: 'GET',
      // Sent as the phone gave them: the provider is not told about the datum.
      data: { key: config.geoKey, location: `${longitude},${latitude}`, extensions: 'all' },
      headers: {},
      timeoutMs: TIMEOUT_MS,
    })
    const regeo = res.data?.regeocode
    if (res.statusCode !== 200 || !regeo || typeof regeo !== 'object') return false
    const component = regeo.addressComponent && typeof regeo.addressComponent === 'object' ? regeo.addressComponent : {}
    return { latitude, longitude, ...component, pois: Array.isArray(regeo.pois) ? regeo.pois : [] }
  } catch {
    return false
  }
}
