import { fieldInt } from '../../brackets'
import { refusal, type SessionContext } from '../../action'
import { dataUrl } from '../../main/records'
import type { Json } from '../../tables'

// A class group's details, as the class pages and the ranking's header read them.

export function groupDetail(ctx: SessionContext): Json {
  const gid = fieldInt(ctx.fields, 'gid')
  const group = gid === null ? undefined : ctx.db.groups.get(gid)
  if (!group) return refusal('班级不存在')
  const members = ctx.db.members.filter((row) => row.gid === group.id)
  const member = members.some((row) => row.uid === ctx.user.uid)
  const ins = ctx.db.institutions.get(group.insId)
  const logo = dataUrl(ctx, group.logo)
  return {
    error: 0,
    data: {
      id: group.id,
      name: group.name,
      logo,
      logourl: logo,
      membercount: members.length,
      ctime: group.ctime,
      // the code lets anyone join: only members see it
      inviteCode: member ? group.inviteCode : undefined,
      qrcode: 'E' + group.id,
      institution: ins ? { name: ins.name, fullname: ins.fullname } : undefined,
      // the class's place in the service: words with the institution kind second
      domain: `朵徽 ${ins?.isSchool ? '学校' : '培训机构'} ${ins?.name ?? ''}`.trim(),
      path: ins?.isSchool ? '班级' : '课程',
      type_name: ins?.isAudit ? '已认证' : '未认证',
    },
  }
}
