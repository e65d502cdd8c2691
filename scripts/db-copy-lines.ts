import type { CopyProgress, CopyReport } from '../server/store/postgres/copy-board'

export function progressLine({ table, tableNumber, tableCount, rowsDone, rowsTotal, photosDone, photosTotal }: CopyProgress): string {
  const photos = `照片 ${photosDone}/${photosTotal}`
  if (table === null) return `表 ${tableCount}/${tableCount} 已复制 · ${photos}`
  return `表 ${tableNumber}/${tableCount} ${table}：${rowsDone}/${rowsTotal} 行 · ${photos}`
}

// Chinese characters take two columns of a terminal.
const shownWidth = (text: string) => [...text].reduce((width, character) => width + (/[\u2e80-\uffef]/.test(character) ? 2 : 1), 0)

const earlier = { nothing: '', part: '（接着上次停下的地方复制完）', all: '（目标库早已是它的完整副本）' }

/** The counts of both sides, table by table, and the verdict. */
export function reportLines(report: Extract<CopyReport, { outcome: 'copied' }>, seconds: number): string[] {
  const rows: [string, number, number][] = report.tables.map(({ table, source, target }) => [table, source, target])
  if (report.photos) rows.push(['照片', report.photos.source, report.photos.target])
  const width = Math.max(...rows.map(([name]) => shownWidth(name)))
  const line = (name: string, source: string, target: string) =>
    `${name}${' '.repeat(width - shownWidth(name))}  ${source.padStart(8)}  ${target.padStart(10)}`
  const lines = [line('表', 'SQLite', 'PostgreSQL'), ...rows.map(([name, source, target]) => line(name, String(source), String(target)))]

  const absent = report.photos?.absent ?? []
  if (absent.length > 0) lines.push(`源照片文件夹里找不到板上提到的 ${absent.length} 个照片文件（如 ${absent[0]}），没有复制它们`)
  if (report.cleaned.length > 0) {
    const tables = report.cleaned.map(({ table, values }) => `${table} ${values} 个`).join('，')
    lines.push(`PostgreSQL 存不下的字符（U+0000、半个代理对）复制时去掉或换成了 U+FFFD：${tables}`)
  }
  const unequal = rows.filter(([, source, target]) => source !== target)
  const rowCount = report.tables.reduce((sum, { source }) => sum + source, 0)
  const took = `用时 ${seconds.toFixed(1)} 秒`
  lines.push(
    unequal.length === 0
      ? `两边相符：${report.tables.length} 张表共 ${rowCount} 行${report.photos ? `，照片 ${report.photos.source} 个` : ''}${earlier[report.before]}，${took}`
      : `两边不相符：${unequal.map(([name, source, target]) => `${name}（SQLite ${source}，PostgreSQL ${target}）`).join('，')}`,
  )
  return lines
}
