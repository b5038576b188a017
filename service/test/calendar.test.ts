/*
 * Pins down how instants become days and clock times, and back, in the configured zone. The first
 * group of cases goes through the whole service, comparing the day of a message with the day its
 * study minutes are counted on; the others call Calendar directly, around midnight and clock
 * changes. The last one checks that a wrong zone already fails while settings are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { Calendar } from '../src/calendar.js'
import { readSettings } from '../src/settings.js'
import { startService } from './helpers.js'

describe('one time zone for every day and time the service shows', () => {
  it.each([
    ['Beijing time by default', {}, '2027-03-01 00:05', '2027-03', 0],
    ['the zone that TIME_ZONE names', { TIME_ZONE: 'UTC' }, '2027-02-28 16:05', '2027-02', 27],
  ])('lists a message and counts the study of one moment on the same day: %s', async (_, env, createtime, month, index) => {
    // The service tests run with the machine set to UTC (vitest.config.ts), unlike the learners.
    expect(new Date(0).getTimezoneOffset()).toBe(0)
    const svc = await startService({ SEED: 'demo', ...env })
    try {
      // Replaces Date alone, after the service has started. Timers stay real, so waits inside the
      // service still end.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Five past midnight on 1 March in Beijing is five past four in the afternoon of 28 February in UTC.
      vi.setSystemTime(Date.parse('2027-03-01T00:05:00+08:00'))
      const me = await svc.learner()
      const [lesson] = await svc.app.db.selectFrom('lessons').select('id').orderBy('id').limit(1).execute()
      await svc.app.push.sendToUser(me.id, { title: '学习提醒', content: '新的一天开始了', type: 2 })
      expect((await svc.post('api/Extend/learning', { id: lesson.id }, me.token)).data).toMatchObject({ counted: true })

      const [message] = (await svc.post('api/Sysmessage/list', { page: 1, num: 10 }, me.token)).data.data
      expect(message.createtime).toBe(createtime)
      const study = (await svc.post('api/extend/learningdata', { type: 0, month }, me.token)).data
      // The list has one entry per day from the first of the month: index 27 of February is the
      // 28th, and '2027-02-28 16:05' cut from 5 to 10 gives '02-28'.
      expect(study.date[index]).toBe(createtime.slice(5, 10))
      expect(study.list[index]).toBe(1)
      // Exactly one day holds minutes, so the study was not also counted on the neighbouring day.
      expect(study.list.filter((minutes: number) => minutes > 0)).toHaveLength(1)
    } finally {
      // In `finally`, so a failed expectation does not leave the fixed date to later tests.
      vi.useRealTimers()
      await svc.close()
    }
  })

  it.each([
    ['Asia/Shanghai', '2027-02-28T16:05:00Z', '2027-03-01 00:05'],
    ['America/New_York', '2027-03-14T04:59:00Z', '2027-03-13 23:59'],
    ['America/New_York', '2027-03-14T07:30:00Z', '2027-03-14 03:30'],
  ])('reads an instant as the clock of %s shows it at %s', (zone, instant, shown) => {
    const calendar = new Calendar(zone)
    // On 14 March New York goes from five to four hours behind UTC: 04:59Z is still 23:59 of the
    // 13th, while 07:30Z is already 03:30 and not 02:30.
    expect(calendar.displayTime(Date.parse(instant))).toBe(shown)
    expect(calendar.dayOf(Date.parse(instant))).toBe(shown.slice(0, 10))
    expect(calendar.displayClock(Date.parse(instant))).toBe(shown.slice(11))
  })

  // New York moves its clocks on 14 March and 7 November 2027, so a day there may be 23 or 25 hours long.
  it.each([
    ['Asia/Shanghai', '2027-03-01', 0, 0, '2027-02-28T16:00:00.000Z'],
    ['Asia/Shanghai', '2027-03-01', 9, 30, '2027-03-01T01:30:00.000Z'],
    ['America/New_York', '2027-03-14', 0, 0, '2027-03-14T05:00:00.000Z'],
    ['America/New_York', '2027-03-14', 3, 30, '2027-03-14T07:30:00.000Z'],
    ['America/New_York', '2027-03-14', 12, 0, '2027-03-14T16:00:00.000Z'],
    ['America/New_York', '2027-11-07', 12, 0, '2027-11-07T17:00:00.000Z'],
  ])('finds the instant of a clock time in %s: %s %i:%i', (zone, day, hours, minutes, instant) => {
    // Adding hours to midnight would miss these rows. On 14 March midnight is 05:00Z and noon
    // 16:00Z, 11 hours later; on 7 November noon comes 13 hours after midnight.
    expect(new Date(new Calendar(zone).at(day, hours, minutes)).toISOString()).toBe(instant)
  })

  it('refuses a TIME_ZONE that names no time zone', () => {
    expect(() => readSettings({ TIME_ZONE: 'Asia/Atlantis' })).toThrow(/TIME_ZONE/)
  })
})
