/*
 * Checks how placeName chooses between point of interest, street and township, one table row per
 * case.
 */
import { describe, expect, it } from 'vitest'
import type { LocationResult } from '@/common/location'
import { placeName } from './placeName'

/**
 * Supplies the required fields, so a row names just the parts that matter to it.
 */
const at = (o: Partial<LocationResult>): LocationResult => ({ latitude: 30, longitude: 120, pois: [], ...o })

describe('placeName', () => {
  // The rows at 7 and 8 characters pin the limit: the length must be below 8, so 7 replaces the
  // street and 8 does not. The [] row covers a street that is not a string, which counts as empty.
  it.each([
    ['a 4-character point of interest replaces the street', { streetNumber: { street: '龙井路' }, pois: [{ name: '西湖公园' }] }, '西湖公园'],
    ['a 7-character point of interest replaces the street', { streetNumber: { street: '龙井路' }, pois: [{ name: '一二三四五六七' }] }, '一二三四五六七'],
    ['an 8-character point of interest does not', { streetNumber: { street: '龙井路' }, pois: [{ name: '一二三四五六七八' }] }, '龙井路'],
    ['an empty street falls back to the township', { streetNumber: { street: '' }, township: '西湖街道' }, '西湖街道'],
    ['a street given as [] falls back to the township', { streetNumber: { street: [] }, township: '西湖街道' }, '西湖街道'],
    ['no points of interest keep the street', { streetNumber: { street: '龙井路' }, pois: [] }, '龙井路'],
  ])('should pick the name when %s', (_n, o, expected) => {
    expect(placeName(at(o as Partial<LocationResult>))).toBe(expected)
  })
})
