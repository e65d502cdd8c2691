// The figures of a run beside their goals: one table on the terminal, the same in bench/report.json.
import { writeFileSync } from 'node:fs'

export interface Figure {
  measurement: string
  name: string
  value: number
  unit: string
  /** Digits after the point. */
  digits: number
  /**
   * Absent for a figure that has no target; its two goal cells in the table then stay empty.
   */
  goal?: { text: string; met: boolean }
}

export function figure(measurement: string, name: string, value: number, unit: string, digits: number, goal?: Figure['goal']): Figure {
  return { measurement, name, value, unit, digits, goal }
}

/**
 * The limit itself still passes: a value of 200 against a limit of 200 is met. The text is
 * separate from the limit, so it can carry a unit or a rounded form.
 */
export const atMost = (value: number, limit: number, text: string) => ({ text: `≤ ${text}`, met: value <= limit })
export const atLeast = (value: number, limit: number, text: string) => ({ text: `≥ ${text}`, met: value >= limit })

function shown({ value, unit, digits }: Figure): string {
  if (Number.isNaN(value)) return 'n/a'
  // With one digit, 1234.56 prints as 1,234.6; the fixed locale keeps the separators alike on
  // every machine.
  const number = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
  return unit === '' ? number : `${number} ${unit}`
}

function verdict(goal: Figure['goal']): string {
  if (!goal) return ''
  return goal.met ? 'met' : 'MISSED'
}

/** Columns padded by display width: a CJK character takes two columns. */
function width(text: string): number {
  // Spreading the string walks code points, so a surrogate pair counts as one character.
  return [...text].reduce((total, character) => total + (/[\u3000-\u9fff\uff00-\uffef]/.test(character) ? 2 : 1), 0)
}

export function table(figures: readonly Figure[], valueHeading = 'Median'): string {
  const rows = [
    ['Measurement', 'Figure', valueHeading, 'Goal', ''],
    ...figures.map((entry) => [entry.measurement, entry.name, shown(entry), entry.goal?.text ?? '', verdict(entry.goal)]),
  ]
  // The headings are among the rows, so a column is never narrower than its heading, even without
  // figures.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => width(row[column]))))
  const line = (row: string[]) =>
    row
      .map((cell, column) => {
        const padding = ' '.repeat(widths[column] - width(cell))
        // Column 2 holds the values and is right-aligned; the others are left-aligned.
        return column === 2 ? padding + cell : cell + padding
      })
      .join('  ')
      .trimEnd()
  return [line(rows[0]), widths.map((size) => '-'.repeat(size)).join('  '), ...rows.slice(1).map(line)].join('\n')
}

export function writeReport(path: string, report: { machine: unknown; figures: readonly Figure[]; notes: readonly string[]; runs: unknown }): void {
  // JSON has no NaN, so such a value is stored as null.
  writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`)
}
