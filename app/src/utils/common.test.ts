/*
 * Pins how durations are written as text: fractions are dropped rather than rounded, and a
 * negative, NaN or infinite length reads as zero time.
 */
import { describe, expect, it } from 'vitest'
import { formatSecond, formatTime } from './common'

describe('formatSecond', () => {
  it.each([
    [125, '00:02:05'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3599, '00:59:59'],
    [3661.5, '01:01:01'],
    [100 * 3600, '100:00:00'],
    // A player that does not know the length yet.
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
    [-3, '00:00:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatSecond(seconds)).toBe(text)
  })
})

describe('formatTime', () => {
  // Minutes carry past 59, as this form has no hours: 3600 gives 3600 / 60 = 60, so 60:00.
  it.each([
    [65.7, '01:05'],
    [3600, '60:00'],
    [9, '00:09'],
    [600, '10:00'],
    [359, '05:59'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})
