import { Type } from '@sinclair/typebox'
import { Id, ParamError, paramsReader, type FormParams } from '../params'
import { Refusal } from '../protocol'

const themeIdParams = paramsReader(Type.Object({ theme_id: Id() }))

export const themeGone = () => new Refusal(404, '帖子不存在或已删除')

/** The post a request names; a missing or malformed `theme_id` names no post at all. */
export function themeIdOf(params: FormParams): number {
  try {
    return themeIdParams(params).theme_id
  } catch (error) {
    if (error instanceof ParamError) throw themeGone()
    throw error
  }
}
