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

function convert(schema: TSchema, value: string | string[]): unknown {
  if (typeof value === 'string') {
    if (KindGuard.IsInteger(schema) && integerText.test(value)) return Number(value)
    if (KindGuard.IsNumber(schema) && decimalText.test(value)) return Number(value)
    if (KindGuard.IsArray(schema)) return [value]
  }
  return value
}

function errorText(schema: TObject, path: string, type: ValueErrorType): string {
  const name = path.split('/')[1] ?? ''
  if (type === ValueErrorType.ObjectRequiredProperty) return `参数错误：${name} 不能为空`
  const message: unknown = schema.properties[name]?.errorMessage
  return `参数错误：${name} ${typeof message === 'string' ? message : '格式不正确'}`
}

/**
 * Builds a reader for one action's parameters. An empty value counts as absent, parameters the
 * schema does not name are ignored, and the first fault is thrown as a `ParamError` in Chinese.
 */
export function paramsReader<T extends TObject>(schema: T): (params: FormParams) => Static<T> {
  const check = TypeCompiler.Compile(schema)
  return (params) => {
    const candidate: Record<string, unknown> = {}
    for (const [name, property] of Object.entries(schema.properties)) {
      const value = params[name]
      if (value === undefined || value === '') continue
      candidate[name] = convert(property, value)
    }
    if (check.Check(candidate)) return candidate
    const first = check.Errors(candidate).First()
    throw new ParamError(first ? errorText(schema, first.path, first.type) : '参数错误')
  }
}
