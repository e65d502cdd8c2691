export interface PasswordFailureQueries {
  /** Notes one failure under each subject; the ids let a try that turns out right be taken back. */
  record(subjects: readonly string[]): Promise<number[]>
  forget(failureIds: readonly number[]): Promise<void>
  /** Forgets every failure of the subject. */
  clear(subject: string): Promise<void>
  /** How many failures the subject has had after `since`, and when the last of them was. */
  summarySince(subject: string, since: number): Promise<{ count: number; last: number | null }>
  /** Forgets every failure of the subject and of the subjects that extend it with `@`. */
  clearAllOf(subject: string): Promise<void>
  /** Forgets the failures before `before`. */
  prune(before: number): Promise<void>
}
