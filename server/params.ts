import { KindGuard, Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'

/** Request parameters as the protocol carries them: `name[]` fields become lists. */
export type FormParams = Record<string, string | string[]>

export class ParamError extends Error {}

// Ids and page numbers are plain decimal integers; anything else stays text and fails the schema.
const integerText = /^-?\d{1,15}$/
const decimalText = /^-?\d{1,3}(\.\d{1,15})?$/

const maxId = 2_147_483_647

/** A record id: a positive integer. */
export const Id = (errorMessage = '必须是正整数编号') => Type.Integer({ minimum: 1, maximum: maxId, errorMessage })

/** A filter id: 0 means "no filter", as does leaving it out or sending it empty. */
export const FilterId = () => Type.Integer({ minimum: 0, maximum: maxId, errorMessage: '必须是编号（0 表示不限）' })

export const Text = (maxLength: number) => Type.String({ maxLength, errorMessage: `不能超过 ${maxLength} 个字` })

/** The member's session key; an empty or unknown one signs nobody in. */
export const SessionKey = () => Type.String({ errorMessage: '必须是一段文字' })

export const Latitude = () => Type.Number({ minimum: -90, maximum: 90, errorMessage: '必须是 -90 到 90 之间的纬度' })
export const Longitude = () => Type.Number({ minimum: -180, maximum: 180, errorMessage: '必须是 -180 到 180 之间的经度' })

/** A page number of a paged list, from 1. */
export const PageNumber = () => Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '必须是正整数' })

export const maxPageSize = 50
export const defaultPageSize = 10

export const PageSize = () =>
  Type.Integer({ minimum: 1, maximum: maxPageSize, errorMessage: `必须是 1 到 ${maxPageSize} 之间的整数` })

function convert(schema: TSchema, value: unknown): unknown {
  if (typeof value === 'string') {
    if (KindGuard.IsInteger(schema) && integerText.test(value)) return Number(value)
    if (KindGuard.IsNumber(schema) && decimalText.test(value)) return Number(value)
    if (KindGuard.IsArray(schema)) return [value]
  }
  if (typeof value === 'number' && Number.isFinite(value) && KindGuard.IsString(schema)) return String(value)
  return value
}

/** A text holding U+0000: no member types one, and the board's text columns cannot keep it. */
const holdsNul = (value: unknown): boolean =>
  typeof value === 'string' ? value.includes('\u0000') : Array.isArray(value) && value.some(holdsNul)

function errorText(schema: TObject, path: string, type: ValueErrorType): string {
  const name = path.split('/')[1] ?? ''
  if (type === ValueErrorType.ObjectRequiredProperty) return `参数错误：${name} 不能为空`
  const message: unknown = schema.properties[name]?.errorMessage
  return `参数错误：${name} ${typeof message === 'string' ? message : '格式不正确'}`
}

/**
 * Builds a reader for one action's parameters, from a form or from the members of a JSON object.
 * An empty value (or a JSON null) counts as absent, parameters the schema does not name are
 * ignored, a text holding U+0000 is refused, and the first fault is thrown as a `ParamError` in
 * Chinese. A number is read from
 * decimal text or a JSON number alike, and a JSON number serves where a text is expected.
 */
export function paramsReader<T extends TObject>(schema: T): (params: Readonly<Record<string, unknown>>) => Static<T> {
  const check = TypeCompiler.Compile(schema)
  return (params) => {
    const candidate: Record<string, unknown> = {}
    for (const [name, property] of Object.entries(schema.properties)) {
      const value = Object.hasOwn(params, name) ? params[name] : undefined
      if (value === undefined || value === null || value === '') continue
      if (holdsNul(value)) throw new ParamError(`参数错误：${name} 含有无效字符`)
      candidate[name] = convert(property, value)
    }
    if (check.Check(candidate)) return candidate
    const first = check.Errors(candidate).First()
    throw new ParamError(first ? errorText(schema, first.path, first.type) : '参数错误')
  }
}
