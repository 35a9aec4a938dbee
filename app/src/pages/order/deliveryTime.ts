/** Delivery-time chooser of order creation: three day rows, each with its own list of slot start times. */
import { todaySlotStarts } from '@verdimart/contract/rules'

export const ASAP = '尽快送达'

export interface DeliveryLists {
  /** Labels of the day column: today's date, then two unnamed rows. */
  dayList: string[]
  /** One list of entries per day row; today's starts with ASAP. */
  timeList: string[][]
  /** The hour from which today's slots start. */
  now: number
  /** The phone's minute when the lists were built. */
  nowTime: number
  predictTime: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const slot = (hour: number, minute: number) => `${pad2(hour)}:${pad2(minute)}`

function halfHourSlots(fromHour: number): string[] {
  const out: string[] = []
  for (let h = fromHour; h <= 23; h++) out.push(slot(h, 0), slot(h, 30))
  return out
}

/** Builds the chooser's lists from the server's estimate ("HH:MM") and the phone's clock. */
export function calcTime(estimate: string, now: Date): DeliveryLists {
  const [eh, em] = estimate.split(':').map((part) => parseInt(part, 10))
  const hour = now.getHours()
  const minute = now.getMinutes()

  const dayList = [`今天${pad2(now.getMonth() + 1)}月${pad2(now.getDate())}日`, '', '']

  const hourly: string[] = []
  for (let h = eh; h <= 23; h++) hourly.push(slot(h, 0))
  if (em >= 30) hourly.shift()

  const halfHourly = halfHourSlots(eh)
  if (em >= 30) halfHourly.shift()

  // Today never offers a slot before the estimate's hour, nor one that has already begun.
  const start = Math.max(hour, eh)
  const todaySlots = todaySlotStarts(hour, minute, eh).map((m) => slot(Math.floor(m / 60), m % 60))

  return {
    dayList,
    timeList: [[ASAP, ...todaySlots], hourly, halfHourly],
    now: start,
    nowTime: minute,
    predictTime: estimate,
  }
}

/** The delivery time after "确定": only today's row applies a choice; an index past its end changes nothing. */
export function checkTime(
  choice: { dayIndex: number; timeIndex: number },
  timeList: string[][],
  estimate: string,
  predictTime: string,
): string {
  if (choice.dayIndex !== 0) return predictTime
  if (choice.timeIndex === 0) return estimate
  return timeList[0]?.[choice.timeIndex] ?? predictTime
}
