import type { Location, PickedPlace, Position } from '../types'

export interface FakeLocation extends Location {
  readonly positionCalls: Parameters<Location['getPosition']>[0][]
  readonly placeCalls: ({ latitude: number; longitude: number } | undefined)[]
  /** getPosition answers this from now on. */
  setPosition(position: Position): void
  /** getPosition rejects from now on (the default: permission refused). */
  refusePosition(errMsg?: string): void
  /** Results of the next place pickers (null for cancel). Default: cancel. */
  answerPlaces(...places: (PickedPlace | null)[]): void
}

export function createFakeLocation(): FakeLocation {
  const positionCalls: Parameters<Location['getPosition']>[0][] = []
  const placeCalls: ({ latitude: number; longitude: number } | undefined)[] = []
  const places: (PickedPlace | null)[] = []
  let position: Position | null = null
  let refusal = 'getLocation:fail auth deny'

  return {
    positionCalls,
    placeCalls,
    getPosition(options) {
      positionCalls.push(options)
      return position ? Promise.resolve({ ...position }) : Promise.reject({ errMsg: refusal })
    },
    choosePlace(near) {
      placeCalls.push(near)
      return Promise.resolve(places.length ? places.shift()! : null)
    },
    setPosition(p) {
      position = p
    },
    refusePosition(errMsg = 'getLocation:fail auth deny') {
      position = null
      refusal = errMsg
    },
    answerPlaces(...next) {
      places.push(...next)
    },
  }
}
