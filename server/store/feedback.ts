export interface NewFeedback {
  memberId: number
  type: number
  content: string
  /** Stored photo paths, in the order the member gave them. */
  photoPaths: readonly string[]
}

export interface FeedbackQueries {
  add(feedback: NewFeedback): Promise<number>
}
