export interface ReportClassRow {
  class_id: number
  name: string
}

export interface NewReport {
  memberId: number
  postId: number
  classId: number
  content: string
}

export interface ReportQueries {
  /** The kinds of report a member chooses from, in display order. */
  classes(): Promise<ReportClassRow[]>
  hasClass(classId: number): Promise<boolean>
  hasReported(memberId: number, postId: number): Promise<boolean>
  add(report: NewReport): Promise<void>
}
