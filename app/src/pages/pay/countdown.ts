/** Time left to pay, as shown on the payment page: minutes and seconds, whole hours left out. */
export function djs(seconds: number): string {
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`
}

export const EXPIRED = '订单已失效'

export interface CountdownState {
  remainingd: number
  remaining: string
  flag: boolean
}

/** One tick of the countdown (`jishiqi`): show the time left, then count one second off. */
export function jishiqi(state: CountdownState): void {
  if (state.remainingd <= 0) {
    state.remaining = EXPIRED
    state.flag = false
    return
  }
  state.remaining = djs(state.remainingd)
  state.remainingd -= 1
}
