// Records of the data model: what the servers send and what the phone keeps.

/** A form value the request client can send; nested records and lists travel in bracket notation. */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[]
export interface FormRecord {
  [name: string]: FormValue
}

/** A request to the main server: "mod=<Module>&act=<action>" and its form fields. */
export interface ApiRequest {
  url: string
  data?: FormRecord
}

/** A request to the public-account server: "<Area>/<action>" and plain form fields. */
export interface PublicApiRequest {
  url: string
  data?: FormRecord
}

export interface ErrorDataReply<T = unknown> {
  error: number | string
  data: T
}

export interface ErrorMsgReply {
  error: number | string
  msg: string
}

export interface StatusReply {
  status: number | string
  msg?: string
  [member: string]: unknown
}

/** The payload itself, a list or a record; empty means none. */
export type BareReply<T = unknown> = T | null | false | [] | Record<string, never>

/** A bare "1", a new id or a quoted number. */
export type ScalarReply = number | string | boolean

export interface UploadedAttach {
  attach_id: number | string
  url: string
}

export interface UploadReply {
  status: boolean | number | string
  info: UploadedAttach[] | string
  data?: { big?: string }
}

/** Any parsed JSON reply, before its caller tests it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue }

/** The session keys of the key-value store; every value is a text. */
export type SessionKey =
  | 'user_id'
  | 'oauth_token'
  | 'oauth_token_secret'
  | 'user_name'
  | 'user_avatar'
  | 'user_sex'
  | 'user_intro'
  | 'location'
  | 'mobile'
  | 'user_qrcode'
  | 'user_qrcodeurl'
  | 'session_group_id'
  | 'session_group_name'
  | 'session_ins_id'
  | 'session_ins_isSchool'
  | 'session_ins_isAudit'
  | 'session_ins_name'
  | 'session_ins_province'
  | 'session_ins_city'
  | 'session_ins_district'
  | 'session_selfPrint'

export type SessionStore = Record<SessionKey, string>

/** The logged-in user's profile, as `User/getUserInfo` sends it. */
export interface UserInfo {
  uid?: number | string
  uname: string
  avatar_original: string
  sex: number | string
  intro?: string
  location?: string
  mobile: string
  qrcode?: string
  qrcode_url?: string
}

/** A class or course group of the user. */
export interface GroupInfo {
  id: number | string
  name: string
  logo?: string
  ins_id: number | string
  isSchool: boolean
  ins_name: string
  ins_fullname?: string
  ins_province: number | string
  ins_city: number | string
  ins_district: number | string
  ins_isAudit: boolean
  ins_config?: { medal_self_print?: number | string } | null
}

export interface CreditValue {
  value: number | string
}

export interface UserCredit {
  credit: { credit: CreditValue; score: CreditValue; experience: CreditValue }
  level: { level: number | string; end: number | string; nextNeed: number | string; nextName: string }
  points?: number | string
}

/** The teacher form of the credit record, read by the home tab. */
export interface TeacherCredit {
  credit: { credit: CreditValue; experience: CreditValue }
  appraisalCount: number | string
}

export interface UserCounters {
  feed_count: number | string
  following_count: number | string
  follower_count: number | string
}

/** Outside-account check: error "1" when unbound. */
export interface ThirdUserBinding {
  uid: number | string
  oauth_token: string
  oauth_token_secret: string
}

/** What a page shares: title, description, picture and link. */
export interface ShareContent {
  title: string
  desc: string
  img: string
  url: string
}

/** The app-init file's switches for the running app version, read into plain flags. */
export interface AppInitSwitches {
  oauthLogin: boolean
  oauthTypes: { weixin: boolean; sinaweibo: boolean; qq: boolean }
  register: boolean
  aboutMoney: boolean
  /** this version's resource package below SERVER_PATH; "" = none */
  updateUrl: string
  checkUpdate: boolean
}

/** A piece of a text with emoticon codes: plain text, or the picture of a "[name]" code. */
export type FaceSegment = { kind: 'text'; text: string } | { kind: 'face'; name: string; src: string }

/** One tile of the emoticon panel. */
export interface FaceEntry {
  name: string
  title: string
  src: string
  className: 'face'
}

/** A statistics filter (a medal category, or one medal of it); the launch page caches the list under `statistics_cate_list`. */
export interface StatisticsFilter {
  cid: number | string
  medal_id: number | string
  title: string
}
