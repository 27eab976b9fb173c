import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { ROLE_PUPIL, type GroupRow, type Json } from '../tables'
import { seedAlbums, seedDonations, type AlbumPhotoRow, type DonationRow } from './group/data'

// A class's member list, its photo album and its monthly donation ranking. A class's own data is for
// its members only; the albums of courses and institutions are public, as their pages show them to anyone.

declare module '../tables' {
  interface SandboxDb {
    albumPhotos: AlbumPhotoRow[]
    donations: DonationRow[]
  }
}

const NOT_MEMBER = '您不是该班级的成员'

/** The group named by `gid`, when the session's user is one of its members. */
function ownGroup(ctx: SessionContext): GroupRow | null {
  const group = ctx.db.groups.get(fieldInt(ctx.fields, 'gid') ?? -1)
  if (!group) return null
  return ctx.db.members.some((row) => row.gid === group.id && row.uid === ctx.user.uid) ? group : null
}

const Group: ActionTable = {
  groupMember: (ctx) => {
    const group = ownGroup(ctx)
    if (!group) return refusal(NOT_MEMBER)
    const pupilsOnly = fieldText(ctx.fields, 'role') === 'student'
    return ctx.db.members
      .filter((row) => row.gid === group.id && (!pupilsOnly || row.role === ROLE_PUPIL))
      .map((row): Json => {
        const user = ctx.db.users.get(row.uid)
        return { user: user ? { uid: String(user.uid), uname: user.uname, avatar_middle: dataUrl(ctx, user.avatar) } : undefined, level: row.role }
      })
  },
  donateMonthRank: (ctx) => {
    const group = ownGroup(ctx)
    if (!group) return refusal(NOT_MEMBER)
    const rows = ctx.db.donations.filter((row) => row.gid === group.id).sort((a, b) => b.medals - a.medals)
    return {
      error: 0,
      data: rows.map((row, i): Json => {
        const user = ctx.db.users.get(row.uid)
        return { rank: i + 1, user: { avatar_small: user ? dataUrl(ctx, user.avatar) : '', uname: user?.uname ?? '' }, equalstoMedal: row.medals }
      }),
    }
  },
}

const Photo: ActionTable = {
  // a class's album, a course's or an institution's (`ins_id` in place of `gid`)
  showPhotos: (ctx) => {
    const insId = fieldInt(ctx.fields, 'ins_id')
    const photos = (keep: (row: AlbumPhotoRow) => boolean): Json[] => ctx.db.albumPhotos.filter(keep).map((row) => ({ url: dataUrl(ctx, row.path) }))
    if (insId !== null && fieldText(ctx.fields, 'gid') === '') return photos((row) => row.insId === insId)
    const group = ctx.db.groups.get(fieldInt(ctx.fields, 'gid') ?? -1)
    if (!group) return []
    if (group.kind === 'class' && !ownGroup(ctx)) return refusal(NOT_MEMBER)
    return photos((row) => row.gid === group.id)
  },
}

export const feature: SandboxFeature = {
  name: 'group',
  modules: { Group, Photo },
  seed(db) {
    db.albumPhotos = seedAlbums(db)
    db.donations = seedDonations(db)
  },
}
