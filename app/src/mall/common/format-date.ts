/**
 * `formatDate`: fills a pattern with a date's parts. The first run of "Y" takes as many last
 * digits of the four-digit year as it is long (longer runs give the whole year); then the first
 * run of each of M (month), D (day), h (hour, 0 to 23), m (minute), s (second), q (quarter) and
 * S (milliseconds): one letter gives the plain value, more give exactly two digits.
 * A value no date can be built from gives "".
 */
export function formatDate(pattern: string, date: Date | number | string): string {
  const moment = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(moment.getTime())) return ''
  let text = pattern.replace(/Y+/, (run) => {
    const year = String(moment.getFullYear()).padStart(4, '0')
    return run.length >= 4 ? year : year.slice(4 - run.length)
  })
  const parts: Array<[string, number]> = [
    ['M', moment.getMonth() + 1],
    ['D', moment.getDate()],
    ['h', moment.getHours()],
    ['m', moment.getMinutes()],
    ['s', moment.getSeconds()],
    ['q', Math.floor(moment.getMonth() / 3) + 1],
    ['S', moment.getMilliseconds()],
  ]
  for (const [letter, value] of parts) {
    text = text.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2)))
  }
  return text
}
