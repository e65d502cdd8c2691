// The province an address lies in, read from the beginning of the address: a map service writes
// "四川省成都市…", a member may write "四川成都…", and both mean 四川省.
import type { Id } from '../../service/records'
import type { AreaOption, ProvincePick } from './types'

// Longest first, so that "广西壮族自治区" is known as "广西" rather than "广西壮族".
const SUFFIXES = ['特别行政区', '维吾尔自治区', '壮族自治区', '回族自治区', '自治区', '省', '市']
const COUNTRY = '中国'

/** The name without its suffix: "四川" for "四川省", "内蒙古" for "内蒙古自治区". */
export function shortName(name: string): string {
  const suffix = SUFFIXES.find((candidate) => name.endsWith(candidate) && name.length > candidate.length)
  return suffix ? name.slice(0, -suffix.length) : name
}

/** The province whose name, with or without its suffix, begins the address; the longest such name
 *  wins, and of equal ones the last in list order. */
export function provinceOfAddress(address: string): ProvincePick {
  const text = address.trim().replace(new RegExp(`^${COUNTRY}`), '')
  return (provinces: readonly AreaOption[]): Id | undefined => {
    let best: { value: Id; length: number } | undefined
    for (const province of provinces) {
      const length = [province.text, shortName(province.text)]
        .filter((name) => name !== '' && text.startsWith(name))
        .reduce((longest, name) => Math.max(longest, name.length), 0)
      if (length > 0 && length >= (best?.length ?? 0)) best = { value: province.value, length }
    }
    return best?.value
  }
}
