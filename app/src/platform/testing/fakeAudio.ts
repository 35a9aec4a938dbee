import type { Audio, AudioPlayer } from '../types'

export interface FakeAudio extends Audio {
  /** Every source played, in order, across all players. */
  readonly played: string[]
  readonly players: number
}

export function createFakeAudio(): FakeAudio {
  const played: string[] = []
  let players = 0
  return {
    played,
    get players() {
      return players
    },
    createPlayer(): AudioPlayer {
      players += 1
      return { play: (url) => void played.push(url), stop: () => undefined }
    },
  }
}
