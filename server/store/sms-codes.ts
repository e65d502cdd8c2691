/** Why a code is sent: 1 registration, 3 password recovery, 5 binding a number to a social sign-in. */
export type CodePurpose = 1 | 3 | 5

export interface SmsSend {
  mobile: string
  purpose: CodePurpose
  code: string
  /** The address that asked for it. */
  address: string
  lifetimeMs: number
}

export interface SmsCodeRow {
  sms_id: number
  code_digest: string
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

export interface RecentSends {
  toNumber: number
  fromAddress: number
  /** When the number was last sent a code, or null. */
  lastToNumber: number | null
}

export interface SmsCodeQueries {
  /** Keeps a code about to be sent (its digest only); the row also counts against the limits. */
  record(send: SmsSend): Promise<number>
  /** Forgets a code that could not be sent. */
  remove(smsId: number): Promise<void>
  /** The codes sent to the number and asked for from the address since `since`. */
  sentSince(mobile: string, address: string, since: number): Promise<RecentSends>
  /** The last code sent to the number for the purpose; only that one can be used. */
  latest(mobile: string, purpose: CodePurpose): Promise<SmsCodeRow | null>
  markUsed(smsId: number): Promise<void>
  /** Gives a used code back, when what it was used for could not be done. */
  markUnused(smsId: number): Promise<void>
  /** Counts one wrong try and returns how many there have been. */
  countWrongTry(smsId: number): Promise<number>
  /** Forgets the codes sent before `before`. */
  prune(before: number): Promise<void>
}
