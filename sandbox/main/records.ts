import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionContext, type SessionContext } from '../action'
import type { GroupRow, JsonRecord, SandboxDb, UserRow } from '../tables'

// Reply records that several modules build the same way.

export const DATA_PATH = '/tolva-sns/data/'

/** The absolute address of a file below data/. */
export function dataUrl(ctx: ActionContext, path: string): string {
  return ctx.origin + DATA_PATH + path
}

/** The address of a scaled copy: the name gains "_<w>_<h>" before its extension. */
export function sizedUrl(ctx: ActionContext, path: string, width: number, height: number): string {
  const dot = path.lastIndexOf('.')
  const sized = dot > path.lastIndexOf('/') ? `${path.slice(0, dot)}_${width}_${height}${path.slice(dot)}` : `${path}_${width}_${height}`
  return dataUrl(ctx, sized)
}

export function areaTitle(db: SandboxDb, id: number): string {
  return db.areas.find((row) => row.area_id === id)?.title ?? ''
}

/** The user's region as names separated by blanks; '' when not set. */
export function locationText(db: SandboxDb, user: UserRow): string {
  return [user.province, user.city, user.district]
    .filter((id) => id > 0)
    .map((id) => areaTitle(db, id))
    .filter(Boolean)
    .join(' ')
}

/** A person inside another record: id, name and the three avatar sizes. */
export function userBrief(ctx: ActionContext, user: UserRow): JsonRecord {
  return {
    uid: user.uid,
    uname: user.uname,
    avatar_original: dataUrl(ctx, user.avatar),
    avatar_big: sizedUrl(ctx, user.avatar, 200, 200),
    avatar_middle: sizedUrl(ctx, user.avatar, 100, 100),
    avatar_small: sizedUrl(ctx, user.avatar, 50, 50),
  }
}

/** The profile record; the phone number only goes to its owner. */
export function userInfo(ctx: ActionContext, user: UserRow, own: boolean): JsonRecord {
  const location = locationText(ctx.db, user)
  const hasCard = ctx.db.files.has(`qrcode/user/${user.uid}.svg`)
  return {
    ...userBrief(ctx, user),
    sex: String(user.sex),
    intro: user.intro || undefined,
    location: location || undefined,
    mobile: own ? user.mobile : undefined,
    qrcode: hasCard ? 'C' + user.uid : undefined,
    qrcode_url: hasCard ? dataUrl(ctx, `qrcode/user/${user.uid}.svg`) : undefined,
  }
}

export function groupInfo(ctx: ActionContext, group: GroupRow): JsonRecord {
  const ins = ctx.db.institutions.get(group.insId)
  return {
    id: group.id,
    name: group.name,
    logo: dataUrl(ctx, group.logo),
    ins_id: group.insId,
    isSchool: ins?.isSchool ?? false,
    ins_name: ins?.name ?? '',
    ins_fullname: ins?.fullname ?? '',
    ins_province: ins?.province ?? 0,
    ins_city: ins?.city ?? 0,
    ins_district: ins?.district ?? 0,
    ins_isAudit: ins?.isAudit ?? false,
    ins_config: ins?.config ? { medal_self_print: ins.config.medal_self_print } : undefined,
  }
}

/** The groups a user belongs to, in the order they joined. */
export function groupsOf(db: SandboxDb, uid: number): GroupRow[] {
  return db.members
    .filter((row) => row.uid === uid)
    .map((row) => db.groups.get(row.gid))
    .filter((group): group is GroupRow => group !== undefined)
}

/**
 * Reads the `user_id` a caller names and refuses one that is not the session's own user:
 * these actions serve only the logged-in user's own records.
 */
export function ownUserId(ctx: SessionContext): { uid: number } | { refused: ReturnType<typeof refusal> } {
  const named = fieldText(ctx.fields, 'user_id').trim()
  if (named !== '' && fieldInt(ctx.fields, 'user_id') !== ctx.user.uid) return { refused: refusal('无权访问该用户的信息') }
  return { uid: ctx.user.uid }
}
