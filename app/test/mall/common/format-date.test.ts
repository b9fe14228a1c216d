import { describe, expect, it } from 'vitest'
import { formatDate } from '@/mall/common/format-date'

describe('formatDate', () => {
  // 2026-03-05 09:07:03.045, a Thursday in the first quarter
  const day = new Date(2026, 2, 5, 9, 7, 3, 45)
  it.each([
    ['YYYY年MM月DD日', '2026年03月05日'],
    ['YYYY-M-D', '2026-3-5'],
    ['YY/MM/DD', '26/03/05'],
    ['Y', '6'],
    ['hh:mm:ss', '09:07:03'],
    ['h:m:s', '9:7:3'],
    ['q', '1'],
    ['S', '45'],
    ['SS', '45'],
    // only the first run of a letter is filled; case matters (M month, m minute)
    ['MM MM', '03 MM'],
    ['Mm', '37'],
    ['YYYYY', '2026'],
    ['无字母', '无字母'],
  ])('%j gives %j', (pattern, text) => {
    expect(formatDate(pattern, day)).toBe(text)
  })

  it('takes milliseconds or a date-time text, and gives nothing for a value no date comes from', () => {
    expect(formatDate('YYYY-MM-DD', day.getTime())).toBe('2026-03-05')
    expect(formatDate('YYYY-MM-DD hh:mm', '2026-12-31T23:59:00')).toBe('2026-12-31 23:59')
    expect(formatDate('qq', new Date(2026, 11, 1))).toBe('04')
    expect(formatDate('YYYY', 'not a date')).toBe('')
  })
})
