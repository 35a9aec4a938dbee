/** Where the location chooser records the buyer's chosen location (key-value storage). */
export const CHOSEN_LOCATION_KEY = 'chosenLocation'

export interface ChosenLocation {
  /** The saved address's id, or false for the current position and nearby places. */
  id: number | false
  name: string
  latitude: number
  longitude: number
}

export function readChosenLocation(stored: string | undefined): ChosenLocation | null {
  if (!stored) return null
  try {
    const value = JSON.parse(stored)
    return value && typeof value === 'object' && 'id' in value ? (value as ChosenLocation) : null
  } catch {
    return null
  }
}
