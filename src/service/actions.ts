// Every action of the service, once: its controller, name, request form, parameters and payload.
// Pages call actions through this table and never build an address themselves.
import type {
  AreaList,
  Article,
  Banner,
  ChildEntry,
  ChildSection,
  FavoriteEntry,
  Id,
  MemberInfo,
  MessageText,
  Publication,
  ReportType,
  ScreenOption,
  Section,
  SignIn,
  TemplateField,
  Theme,
  ThemeDetail,
  ThemePage,
  ThemeSummary,
  UploadGrant,
} from './records'

/**
 * ServiceClient.send checks for 'json' first, then 'get', and treats what is left as 'form', so a
 * value added here would go out as a form POST until send knows it. 'get' writes the fields into
 * the query, 'form' into a urlencoded body, and 'json' serialises the parameters whole.
 */
export type RequestForm = 'get' | 'form' | 'json'

/**
 * In a query or form body, undefined leaves the field out, while an empty string is still sent as
 * "name=". A list becomes one "name[]" field per item, so an empty list sends nothing. Null is not
 * admitted, because appendFields would write it as the text "null".
 */
export type ParamValue = string | number | undefined | readonly (string | number)[]
/**
 * The flat shape that appendFields can write. A JSON body does not pass through it, which is why a
 * publication may nest objects and hold nulls.
 */
export type Params = Readonly<Record<string, ParamValue>>

/**
 * Describes a request as plain data and does nothing itself. P and D must appear in some member,
 * or TypeScript could not infer them back from an action; the optional `types` member is there for
 * that and has no value at run time.
 */
export interface Action<P, D> {
  /**
   * Sent as `c` in the address. Together with `action` it picks the endpoint: 'Login' with 'index'
   * gives "index.php?m=Mobile&c=Login&a=index".
   */
  readonly controller: string
  /**
   * Sent as `a`. It need not equal the entry's name in the table: `login` and `member_document`
   * both send 'index' and differ by controller.
   */
  readonly action: string
  /**
   * Also decides what happens without a network: a 'get' is still attempted, while 'form' and
   * 'json' are answered as offline before fetch is called. That holds for lookups too, so
   * get_city, being a 'form', cannot be answered from the service worker's store while offline.
   */
  readonly form: RequestForm
  /** The stored session key travels as the parameter `key`, or as "&key=" in the address. */
  readonly key?: 'param' | 'address'
  /** Fixed pieces of the address, after the action's name. */
  readonly fixed?: Readonly<Record<string, string>>
  /** Carries the parameter and payload types; never set. */
  readonly types?: { params: P; datas: D }
}

/**
 * Reads P back out of the `types` member. Something that is not an action gives never, so a wrong
 * argument fails where the result is used.
 */
export type ParamsOf<A> = A extends Action<infer P, unknown> ? P : never
export type DatasOf<A> = A extends Action<Params, infer D> ? D : never

/**
 * The first call fixes the two types and the second takes the description, so an entry reads
 * define<P, D>()({...}). The constraint includes `object` because an interface such as ThemeQuery
 * has no index signature and would not satisfy Params alone.
 */
function define<P extends Params | object, D>() {
  // Returns the very object it was given; the work is done by the compiler. Omitting `types` keeps
  // an entry from setting it, while the return type still carries it for inference.
  return (action: Omit<Action<P, D>, 'types'>): Action<P, D> => action
}

/**
 * Accepts {} and rejects an object with a property, since no value fits never. The stored key is
 * added by the client later, so an action typed this way can still send one.
 */
type Nothing = Record<string, never>

/**
 * Every filter is optional, and one left undefined is dropped from the query. For example { type:
 * 1, area_id: '500000', page: 1 } is sent as "key=...&type=1&area_id=500000&page=1", the key
 * coming first because send spreads the parameters after it.
 */
export interface ThemeQuery {
  type?: Id
  area_id?: Id
  city_id?: Id
  province_id?: Id
  keyword?: string
  section_id?: Id
  child_section_id?: Id
  screen_id?: Id
  lat?: string
  lon?: string
  page?: number
  page_size?: number
}

/**
 * Both members are required here, unlike the optional pair in ThemeQuery, so a caller of these
 * lists cannot forget to name the page or its size.
 */
interface Paged {
  page: number
  page_size: number
}

/**
 * An entry without `key` sends no stored key; modify_pwd instead names `key` among its own
 * parameters, and the caller supplies it. The publication uses 'address' because send passes a
 * JSON body on unchanged and would not add a 'param' key to it. A `fixed` piece follows the
 * action's name, as in "a=index&doc_code=user".
 */
export const actions = {
  // Browsing
  get_micro_adv: define<{ type: 'mobile_index' }, { adv_list: Banner[] }>()({ controller: 'Adv', action: 'get_micro_adv', form: 'get' }),
  get_province: define<Nothing, AreaList>()({ controller: 'Community', action: 'get_province', form: 'get' }),
  get_city: define<{ province_id: Id }, AreaList>()({ controller: 'Community', action: 'get_city', form: 'form' }),
  get_county: define<{ city_id: Id }, AreaList>()({ controller: 'Community', action: 'get_county', form: 'form' }),
  community_section_list: define<Nothing, Section[]>()({ controller: 'Community', action: 'community_section_list', form: 'get' }),
  get_community_theme: define<ThemeQuery, ThemePage>()({ controller: 'Community', action: 'get_community_theme', form: 'get', key: 'param' }),
  get_child_section: define<{ section_id: Id }, ChildSection[]>()({ controller: 'Community', action: 'get_child_section', form: 'get', key: 'param' }),
  get_screen_list: define<{ child_section_id: Id }, ScreenOption[]>()({ controller: 'Community', action: 'get_screen_list', form: 'get', key: 'param' }),
  theme_new_detail: define<{ theme_id: Id; lat?: string; lon?: string }, { info: ThemeDetail }>()({ controller: 'Community', action: 'theme_new_detail', form: 'get', key: 'param' }),
  theme_report_class: define<Nothing, { info: ReportType[] }>()({ controller: 'Community', action: 'theme_report_class', form: 'get' }),
  theme_report: define<{ content: string; class_id: Id; theme_id: Id }, unknown>()({ controller: 'Community', action: 'theme_report', form: 'form', key: 'param' }),
  theme_favorite: define<{ theme_id: Id; page?: number; page_size?: number }, { info: { is_favorite: boolean | Id } }>()({ controller: 'Community', action: 'theme_favorite', form: 'get', key: 'param' }),
  add_member_blacklist: define<{ user_id: Id }, unknown>()({ controller: 'Community', action: 'add_member_blacklist', form: 'get', key: 'param' }),
  del_theme_data: define<{ theme_id: Id }, MessageText>()({ controller: 'Community', action: 'del_theme_data', form: 'get', key: 'param' }),
  get_article_info: define<{ article_id: Id }, { article_info: Article }>()({ controller: 'Article', action: 'get_article_info', form: 'form', key: 'param' }),

  // Publishing
  community_section_detail: define<{ section_id: Id }, { section_list: ChildEntry[] }>()({ controller: 'Community', action: 'community_section_detail', form: 'get' }),
  get_template: define<{ section_id: Id }, { field: TemplateField[] }>()({ controller: 'Community', action: 'get_template', form: 'get', key: 'param' }),
  business_information_json: define<Publication, unknown>()({ controller: 'Community', action: 'business_information_json', form: 'json', key: 'address' }),
  get_upload_token: define<Nothing, UploadGrant>()({ controller: 'Community', action: 'get_upload_token', form: 'form', key: 'param' }),

  // Account
  setting_list: define<Nothing, { quick_login_switch?: Id | boolean }>()({ controller: 'Index', action: 'setting_list', form: 'get' }),
  login: define<{ username: string; password: string; client: 'wap' }, SignIn>()({ controller: 'Login', action: 'index', form: 'form' }),
  weChat: define<{ code: string; client: 'app' }, SignIn & { token?: string }>()({ controller: 'ThirdPartyLogin', action: 'weChat', form: 'form' }),
  wb: define<{ token: string; userId: string }, SignIn>()({ controller: 'ThirdPartyLogin', action: 'wb', form: 'form' }),
  wx_bind_mobile: define<{ register_phone: string; register_captcha: string; token: string }, SignIn>()({ controller: 'ThirdPartyLogin', action: 'wx_bind_mobile', form: 'form' }),
  wb_bind_mobile: define<{ register_phone: string; register_captcha: string; token: string; user_id: string }, SignIn>()({ controller: 'ThirdPartyLogin', action: 'wb_bind_mobile', form: 'form' }),
  mobile_register: define<
    { register_phone: string; register_captcha: string; client: 'wap'; member_name: string; password: string; password_confirm: string },
    SignIn
  >()({ controller: 'Login', action: 'mobile_register', form: 'form' }),
  find_password: define<{ phone: string; captcha: string; password: string }, unknown>()({ controller: 'Login', action: 'find_password', form: 'form' }),
  create_code: define<Nothing, { code?: Id }>()({ controller: 'Login', action: 'create_code', form: 'form' }),
  get_sms_code: define<{ secret: string }, { code?: Id }>()({ controller: 'Login', action: 'get_sms_code', form: 'form' }),
  /** `type`: 1 registration, 3 password recovery, 5 mobile binding. */
  get_captcha: define<{ phone: string; type: 1 | 3 | 5; create_code: string; code: string }, unknown>()({ controller: 'Login', action: 'get_captcha', form: 'form' }),
  member_document: define<Nothing, { document_info: { doc_content: string } }>()({ controller: 'MemberDocument', action: 'index', form: 'get', fixed: { doc_code: 'user' } }),
  /** Ends the session on the service; the app forgets the key whatever the answer. */
  logout: define<Nothing, unknown>()({ controller: 'Login', action: 'logout', form: 'form', key: 'param' }),
  modify_pwd: define<{ key: string; password: string; confirm_password: string }, unknown>()({ controller: 'MemberIndex', action: 'modify_pwd', form: 'form' }),

  // Member centre
  member_info: define<Nothing, MemberInfo>()({ controller: 'Community', action: 'member_info', form: 'get', key: 'param' }),
  update_member_avatar: define<{ member_avatar: string }, unknown>()({ controller: 'Community', action: 'update_member_avatar', form: 'get', key: 'param' }),
  update_member_name: define<{ member_name: string }, unknown>()({ controller: 'MemberIndex', action: 'update_member_name', form: 'form', key: 'param' }),
  my_theme_list: define<Paged, Theme[]>()({ controller: 'Community', action: 'my_theme_list', form: 'get', key: 'param' }),
  my_favorite_data_list: define<Paged, FavoriteEntry[]>()({ controller: 'Community', action: 'my_favorite_data_list', form: 'get', key: 'param' }),
  browse_list: define<Paged, ThemeSummary[]>()({ controller: 'Community', action: 'browse_list', form: 'get', key: 'param' }),
  feedback: define<{ content: string; type: 1; mb_feedback?: readonly string[] }, MessageText>()({ controller: 'MemberIndex', action: 'feedback', form: 'form', key: 'param' }),
} as const

/**
 * The union of the table's property names, not of the `action` values: 'login' belongs to it and
 * 'index' does not. It follows the table as entries are added or removed.
 */
export type ActionName = keyof typeof actions
