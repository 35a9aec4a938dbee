/**
 * Today's delivery slots as the order page lists them after "尽快送达", in minutes since midnight: every half hour
 * from the later of the current hour and the estimate's hour up to 23:30, leaving out the slot under way and the
 * next one (only the first one at exactly half past). The server accepts exactly these for a new order.
 */
export function todaySlotStarts(hour: number, minute: number, estimateHour: number): number[] {
  const slots: number[] = []
  for (let h = Math.max(hour, estimateHour); h <= 23; h++) slots.push(h * 60, h * 60 + 30)
  return slots.slice(minute === 30 ? 1 : 2)
}
