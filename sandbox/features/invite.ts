/*
 * Reports the rewards a teacher has earned by inviting others and lists the people invited. Both
 * actions filter the same seeded list by the session's user, so the count and the list agree.
 * Rewards are computed from the count on each request, not stored.
 */
import type { ActionTable, SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { avatarSvg, PALETTE } from '../art'
import { DAY, SEED_TIME, type Json } from '../tables'

// Invitation rewards: what one invitation earns, what each teacher has earned and whom they invited.

interface InvitedRow {
  inviter: number
  uname: string
  /**
   * Key of the picture in the file map; an empty one is passed on as empty text.
   */
  avatar: string
  ctime: number
  location: string
}

declare module '../tables' {
  interface SandboxDb {
    invited: InvitedRow[]
  }
}

/** What one invitation earns. */
export const INVITE_REWARD = { exp: 50, score: 20 }

const SEEDS: Array<[string, string]> = [
  ['张妈妈', '浙江省 杭州市 西湖区'],
  ['', '浙江省 杭州市 上城区'],
  ['刘爸爸', '浙江省 宁波市 海曙区 鼓楼街道 中山西路一百八十八号 阳光花园小区'],
  ['陈老师', '江苏省 南京市 鼓楼区'],
]

const invitedOf = (ctx: SessionContext) => ctx.db.invited.filter((row) => row.inviter === ctx.user.uid)

const User: ActionTable = {
  getuidreward: (ctx) => {
    const count = invitedOf(ctx).length
    // With the four seeded invitations, user 1001 gets 4 * 50 = 200 `exp` and 4 * 20 = 80 `score`.
    return { exp: count * INVITE_REWARD.exp, score: count * INVITE_REWARD.score, count, reward: { ...INVITE_REWARD }, medal: { name: '朵徽杰出用户奖章' } }
  },
  getuidReward_user: (ctx) =>
    invitedOf(ctx).map((row): Json => ({ uname: row.uname, avatar_small: row.avatar === '' ? '' : dataUrl(ctx, row.avatar), ctime: row.ctime, location: row.location })),
}

export const feature: SandboxFeature = {
  name: 'invite',
  modules: { User },
  seed(db) {
    db.invited = SEEDS.map(([uname, location], index) => {
      const avatar = `invite/${index + 1}.svg`
      // The second seed has no name, so its picture shows "?".
      db.files.set(avatar, { mime: 'image/svg+xml', body: avatarSvg(uname.slice(0, 1) || '?', PALETTE[index % PALETTE.length]) })
      // Dates lie three days apart: the first is 3 days before the seed time, the fourth 12.
      return { inviter: 1001, uname, avatar, ctime: SEED_TIME - (index + 1) * 3 * DAY, location }
    })
  },
}
