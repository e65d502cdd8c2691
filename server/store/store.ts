import type { AreaQueries } from './areas'
import type { ArticleQueries } from './articles'
import type { BannerQueries } from './banners'
import type { BlacklistQueries } from './blacklist'
import type { BrowseHistoryQueries } from './browse-history'
import type { FavouriteQueries } from './favourites'
import type { FeedbackQueries } from './feedback'
import type { HealthQueries } from './health'
import type { MemberQueries } from './members'
import type { PasswordFailureQueries } from './password-failures'
import type { PhotoQueries } from './photos'
import type { ReportQueries } from './reports'
import type { RequestCodeQueries } from './request-codes'
import type { RequestCountQueries } from './request-counts'
import type { SectionQueries } from './sections'
import type { SessionQueries } from './sessions'
import type { SmsCodeQueries } from './sms-codes'
import type { SocialBindingQueries } from './social-bindings'
import type { ThemeQueries } from './themes'
import type { UploadGrantQueries } from './upload-grants'
import type { ViewQueries } from './views'

/** Every query of the board, by concern. Every answer comes as a promise. */
export interface Queries {
  areas: AreaQueries
  articles: ArticleQueries
  banners: BannerQueries
  blacklist: BlacklistQueries
  browseHistory: BrowseHistoryQueries
  favourites: FavouriteQueries
  feedback: FeedbackQueries
  health: HealthQueries
  members: MemberQueries
  passwordFailures: PasswordFailureQueries
  photos: PhotoQueries
  reports: ReportQueries
  requestCodes: RequestCodeQueries
  requestCounts: RequestCountQueries
  sections: SectionQueries
  sessions: SessionQueries
  smsCodes: SmsCodeQueries
  socialBindings: SocialBindingQueries
  themes: ThemeQueries
  uploadGrants: UploadGrantQueries
  views: ViewQueries
}

/** The board's store: what the actions, the upload endpoint and the housekeeping know of it. */
export interface Store extends Queries {
  /**
   * Runs `work` as one transaction: all of its changes, or none, and no other request's changes
   * in between. `work` reads and writes through `tx`, never through the store it was given by.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>
}
