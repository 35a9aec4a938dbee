/** What a tap on a server-kept switch sends: 1 (on) when the setting is 2 (off), 2 in every other case. */
export function nextSetting(current: number | undefined): 1 | 2 {
  return current === 2 ? 1 : 2
}
