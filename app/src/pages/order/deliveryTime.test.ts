import { describe, expect, it } from 'vitest'
import { ASAP, calcTime, checkTime } from './deliveryTime'

const at = (h: number, m: number) => new Date(2026, 11, 20, h, m, 0)

describe('calcTime', () => {
  it('should start today from the estimate hour when it is later than the clock', () => {
    const lists = calcTime('10:20', at(8, 15))
    expect(lists.timeList[0].slice(0, 4)).toEqual([ASAP, '11:00', '11:30', '12:00'])
    expect(lists.timeList[0].at(-1)).toBe('23:30')
    expect(lists.timeList[1]).toEqual(Array.from({ length: 14 }, (_, i) => `${String(10 + i).padStart(2, '0')}:00`))
    expect(lists.timeList[2].slice(0, 3)).toEqual(['10:00', '10:30', '11:00'])
    expect(lists.timeList[2].at(-1)).toBe('23:30')
    expect(lists.now).toBe(10)
    expect(lists.nowTime).toBe(15)
    expect(lists.predictTime).toBe('10:20')
  })

  it.each([
    [14, 30, ['14:30', '15:00']],
    [14, 29, ['15:00', '15:30']],
    [14, 31, ['15:00', '15:30']],
    [14, 0, ['15:00', '15:30']],
  ])('should start today at %i:%i with the right first slots', (h, m, first) => {
    expect(calcTime('10:20', at(h, m)).timeList[0].slice(0, 3)).toEqual([ASAP, ...first])
  })

  it('should label today with a two-digit month and day and leave the other rows unnamed', () => {
    expect(calcTime('10:20', new Date(2026, 2, 5, 9, 0)).dayList).toEqual(['今天03月05日', '', ''])
  })

  it('should drop the estimate hour from the other rows when its minute is 30 or more', () => {
    const lists = calcTime('10:30', at(8, 0))
    expect(lists.timeList[1][0]).toBe('11:00')
    expect(lists.timeList[2][0]).toBe('10:30')
  })

  it.each([
    ['23:30', 10, [ASAP]],
    ['23:30', 30, [ASAP, '23:30']],
    ['23:45', 0, [ASAP]],
  ])('should offer only the asap entry late in the day (estimate %s, minute %i)', (estimate, minute, today) => {
    const lists = calcTime(estimate, at(22, minute))
    expect(lists.timeList[0]).toEqual(today)
    expect(lists.timeList[1]).toEqual([])
  })
})

describe('checkTime', () => {
  const lists = calcTime('10:20', at(14, 30))

  it.each([
    [{ dayIndex: 0, timeIndex: 0 }, '10:20'],
    [{ dayIndex: 0, timeIndex: 2 }, '15:00'],
    [{ dayIndex: 1, timeIndex: 2 }, '11:40'],
    [{ dayIndex: 2, timeIndex: 0 }, '11:40'],
    [{ dayIndex: 0, timeIndex: 99 }, '11:40'],
  ])('should turn choice %o into %s', (choice, expected) => {
    expect(checkTime(choice, lists.timeList, '10:20', '11:40')).toBe(expected)
  })
})
