// The date of a "date" field as it is sent: four-digit year, two-digit month and day, joined by "-".

/** ['2025', '6', '3'] → "2025-06-03". */
export function dateText([year, month, day]: readonly string[]): string {
  return [year.padStart(4, '0'), month.padStart(2, '0'), day.padStart(2, '0')].join('-')
}

/** The picker's columns for a sent date, or for today when none is chosen. */
export function dateColumns(text: string, today: Date = new Date()): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match) return match.slice(1)
  return dateText([String(today.getFullYear()), String(today.getMonth() + 1), String(today.getDate())]).split('-')
}
