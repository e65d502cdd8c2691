export interface MemberRow {
  member_id: number
  mobile: string | null
  nickname: string
  avatar: string
}

export interface NewMember {
  mobile: string
  nickname: string
  avatar: string
  /** Null for a member who came through WeChat or Weibo and has not set a password yet. */
  passwordHash: string | null
  /** The network address the member registered from. */
  registeredFrom?: string
}

/** The social sign-ins a member may hold, one identity of each. */
export type SocialProviderName = 'wechat' | 'weibo'

export interface MemberQueries {
  create(member: NewMember): Promise<number>
  /** How many members registered from the address after `since`. */
  registrationsSince(address: string, since: number): Promise<number>
  exists(memberId: number): Promise<boolean>
  byId(memberId: number): Promise<MemberRow | null>
  byMobile(mobile: string): Promise<MemberRow | null>
  /** The member whose mobile number and password match, or null. */
  checkPassword(mobile: string, password: string): Promise<MemberRow | null>
  /** Whether the member's current password is this one; false for a member without a password. */
  hasPassword(memberId: number, password: string): Promise<boolean>
  setPasswordHash(memberId: number, passwordHash: string): Promise<void>
  /** `avatar` is a stored path, as the upload endpoint's photos are kept. */
  setAvatar(memberId: number, avatar: string): Promise<void>
  setNickname(memberId: number, nickname: string): Promise<void>
  bySocialIdentity(provider: SocialProviderName, identity: string): Promise<MemberRow | null>
  /** The member's identity with the provider, or null when none is bound. */
  socialIdentityOf(memberId: number, provider: SocialProviderName): Promise<string | null>
  bindSocialIdentity(memberId: number, provider: SocialProviderName, identity: string): Promise<void>
}
