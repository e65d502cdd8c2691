export interface PhotoQueries {
  /** Whether the upload endpoint stored the file for this member. */
  isOwnedBy(fileName: string, memberId: number): Promise<boolean>
}
