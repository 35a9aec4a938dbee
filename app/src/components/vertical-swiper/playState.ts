/** Play state of a goods in a video view. "stop" is understood by the player but never set by the feed. */
export type PlayState = 'pause' | 'play' | 'continue' | 'stop'

/** What a tap on goods n's video does to the play states; returns the new current index. */
export function tapTransition(list: { state: PlayState }[], current: number, n: number): number {
  const s = list[n].state
  if (s === 'play' || s === 'continue') {
    list[n].state = 'pause'
    return current
  }
  if (n === current) {
    list[n].state = 'continue'
    return current
  }
  if (list[current]) list[current].state = 'pause'
  list[n].state = 'play'
  return n
}
