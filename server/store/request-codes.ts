/** `request`: answered by create_code; `app`: answered by get_sms_code to the holder of the shared secret. */
export type RequestCodeKind = 'request' | 'app'

export interface RequestCodeQueries {
  /** A new one-time code of the kind, 16 random bytes as hex. */
  issue(kind: RequestCodeKind, lifetimeMs: number): Promise<string>
  /** Uses the code up; false when it is unknown, of the other kind, used or expired. */
  consume(kind: RequestCodeKind, code: string): Promise<boolean>
}
