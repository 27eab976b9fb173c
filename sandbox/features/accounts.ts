/*
 * Handles the requests by which a logged-in teacher finds and joins a class, working on the shared
 * db and on the caller's session. Both roads end in a new member row. On the code road inviteGroup
 * must come first, because it leaves the permission in the session that joinGroup checks and uses
 * up. On the school road searchSchool supplies the school id, and updateUser finds or creates the
 * class and moves the user to the school's region. Seeding adds two schools, and one plain route
 * names the place of a position.
 */
import { logoSvg, PALETTE } from '../art'
import { fieldInt, fieldText } from '../brackets'
import { refusal, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { now, ROLE_TEACHER, type GroupRow, type InstitutionRow, type SandboxDb } from '../tables'
import { placeOf } from './accounts/places'

// Joining a class: by invitation code, or by school, grade and class found through the region; the
// area list; and the place names of a position.

/** Two more schools, one beside the demo school and one beside the second school. */
export const QINHUAI_SECOND_SCHOOL_ID = 131
export const XIHU_SECOND_SCHOOL_ID = 132

/**
 * The district id decides which search lists a school, and updateUser copies all three region ids
 * to the teacher. The logo is the key under which seed stores the drawing.
 */
const SCHOOLS: InstitutionRow[] = [
  {
    id: QINHUAI_SECOND_SCHOOL_ID,
    name: '秦淮区夫子庙小学',
    fullname: '南京市秦淮区夫子庙小学',
    isSchool: true,
    isAudit: true,
    province: 320000,
    city: 320100,
    district: 320104,
    logo: 'institution/131.svg',
    config: { medal_self_print: 0 },
  },
  {
    id: XIHU_SECOND_SCHOOL_ID,
    name: '西湖区文三街小学',
    fullname: '杭州市西湖区文三街小学',
    isSchool: true,
    isAudit: true,
    province: 330000,
    city: 330100,
    district: 330106,
    logo: 'institution/132.svg',
  },
]

/**
 * Indexed by grade - 1, so it needs an entry for each grade up to MAX_GRADE; a missing one would
 * put "undefined" into a class name.
 */
const GRADE_NUMERALS = ['一', '二', '三', '四', '五', '六']
const MAX_GRADE = 6
const MAX_CLASS = 20

function colorOf(id: number): string {
  return PALETTE[id % PALETTE.length]
}

function isMember(db: SandboxDb, gid: number, uid: number): boolean {
  return db.members.some((row) => row.gid === gid && row.uid === uid)
}

/**
 * Does not look for an existing row, so callers check isMember first; otherwise a user would be
 * listed twice in a class.
 */
function join(ctx: SessionContext, group: GroupRow): void {
  ctx.db.members.push({ gid: group.id, uid: ctx.user.uid, role: ROLE_TEACHER, ctime: now() })
}

/** The district row a search text names: "<province>,<city>,<district>,2" by names or "<id>,<id>,<id>,1" by ids. */
function searchedDistrict(db: SandboxDb, located: string, selected: string): number | null {
  // A filled selected text decides alone: when it is malformed or names no district the result is
  // null, without falling back to located.
  if (selected.trim() !== '') {
    const parts = selected.split(',')
    if (parts.length !== 4 || parts[3] !== '1') return null
    const [provinceId, cityId, districtId] = parts.map((part) => Number(part.trim()))
    // Both links are checked. For "320000,330100,330106,1" the district lies under city 330100,
    // but that city does not lie under 320000, so the result is null.
    const district = db.areas.find((row) => row.area_id === districtId && row.pid === cityId)
    const city = db.areas.find((row) => row.area_id === cityId && row.pid === provinceId)
    return district && city ? district.area_id : null
  }
  const parts = located.split(',')
  if (parts.length !== 4 || parts[3] !== '2') return null
  const [provinceName, cityName, districtName] = parts
  // Names are resolved from the top down, each within the parent just found, so a district title
  // counts only under the named city. Titles must match exactly; the parts are not trimmed.
  const province = db.areas.find((row) => row.pid === 0 && row.title === provinceName)
  const city = province && db.areas.find((row) => row.pid === province.area_id && row.title === cityName)
  const district = city && db.areas.find((row) => row.pid === city.area_id && row.title === districtName)
  return district ? district.area_id : null
}

/** The class of a school for a grade and class number, made on first use: every school offers them all. */
function classOf(db: SandboxDb, school: InstitutionRow, grade: number, classNo: number): GroupRow {
  const found = [...db.groups.values()].find((row) => row.insId === school.id && row.kind === 'class' && row.grade === grade && row.classNo === classNo)
  if (found) return found
  // One more than the highest id, whatever the order of the keys: 201, 212 and 202 give 213, and
  // an empty map gives 1.
  let id = 1
  for (const gid of db.groups.keys()) if (gid >= id) id = gid + 1
  // For id 213, grade 5 and class 1 this gives the name 五年级(1)班 and the code X00213. The code has
  // to stay upper case, because inviteGroup upper-cases what it is given before comparing.
  const group: GroupRow = {
    id,
    name: `${GRADE_NUMERALS[grade - 1]}年级(${classNo})班`,
    logo: `group/${id}.svg`,
    insId: school.id,
    kind: 'class',
    grade,
    classNo,
    inviteCode: 'X' + String(id).padStart(5, '0'),
    ctime: now(),
  }
  db.groups.set(id, group)
  db.files.set(group.logo, { mime: 'image/svg+xml', body: logoSvg(group.name.slice(0, 1), colorOf(id)) })
  return group
}

/**
 * The keys under modules are the mod and act of a request, as in mod=Group&act=joinGroup.
 * mergeModules throws when another table already defines the same pair.
 */
export const feature: SandboxFeature = {
  name: 'accounts',
  modules: {
    Mixed: {
      inviteGroup: (ctx) => {
        const code = fieldText(ctx.fields, 'code').trim().toUpperCase()
        // An empty code is refused without a search, so it can never match a row whose own code is
        // empty.
        const group = code === '' ? undefined : [...ctx.db.groups.values()].find((row) => row.inviteCode === code)
        if (!group) return refusal('邀请码不存在')
        // the code road: this session may now join this class
        ;(ctx.session.invitedGroups ??= new Set()).add(group.id)
        const ins = ctx.db.institutions.get(group.insId)
        return { error: 0, data: { entity: { id: group.id, name: group.name, ins_name: ins?.name } } }
      },
    },
    Group: {
      joinGroup: (ctx) => {
        // A missing or malformed gid becomes -1, an id classOf never hands out, and is answered
        // like an unknown class.
        const group = ctx.db.groups.get(fieldInt(ctx.fields, 'gid') ?? -1)
        if (!group) return refusal('该班级不存在')
        // joining by code: only a class whose code this session has just looked up
        if (!ctx.session.invitedGroups?.has(group.id)) return refusal('请先输入该班级的邀请码')
        if (isMember(ctx.db, group.id, ctx.user.uid)) return refusal('您已经是该班级的成员了')
        // One lookup pays for one join. The refusals above leave the permission in place.
        ctx.session.invitedGroups.delete(group.id)
        join(ctx, group)
        return { error: 0, data: `您已成功加入${group.name}` }
      },
    },
    Search: {
      searchSchool: (ctx) => {
        const district = searchedDistrict(ctx.db, fieldText(ctx.fields, 'located'), fieldText(ctx.fields, 'selected'))
        if (district === null) return []
        return [...ctx.db.institutions.values()]
          .filter((ins) => ins.isSchool && ins.district === district)
          .sort((a, b) => a.id - b.id)
          .map((ins) => ({ name: ins.name, ins_id: ins.id, province: ins.province, city: ins.city, district: ins.district }))
      },
    },
    Oauth: {
      getAreaList: (ctx) => ctx.db.areas.map((row) => ({ area_id: row.area_id, title: row.title, pid: row.pid })),

      // Every check that needs no class comes before classOf, because classOf may store a new
      // class and a refused request should not leave one behind.
      updateUser: (ctx) => {
        // only the session's own user may be moved into a class
        if (fieldInt(ctx.fields, 'uid') !== ctx.user.uid) return refusal('无权修改该用户的信息')
        const group = fieldText(ctx.fields, 'user_group_id')
        if (group !== '' && group !== String(ctx.user.userGroup)) return refusal('用户组不正确')
        // Five parts are expected, as in 0_320000_320100_320104_101, with the school id last. The
        // region saved below comes from the school row, not from these parts.
        const parts = fieldText(ctx.fields, 'localhost').split('_')
        const schoolId = Number(parts[parts.length - 1])
        const school = parts.length === 5 && parts[0] === '0' ? ctx.db.institutions.get(schoolId) : undefined
        if (!school || !school.isSchool) return refusal('学校不存在')
        // A missing or malformed number becomes 0 and fails the lower bound below, which also
        // keeps the index into GRADE_NUMERALS valid.
        const grade = fieldInt(ctx.fields, 'grade') ?? 0
        const classNo = fieldInt(ctx.fields, 'class') ?? 0
        if (grade < 1 || grade > MAX_GRADE || classNo < 1 || classNo > MAX_CLASS) return refusal('请选择年级和班级')
        const target = classOf(ctx.db, school, grade, classNo)
        if (isMember(ctx.db, target.id, ctx.user.uid)) return refusal('您已经是该班级的老师了')
        join(ctx, target)
        // the teacher's region becomes the school's
        ctx.user.province = school.province
        ctx.user.city = school.city
        ctx.user.district = school.district
        return { error: 0, data: target.id }
      },
    },
  },
  seed(db) {
    for (const school of SCHOOLS) {
      // The row and its config are copied, so a change made to the seeded row does not reach
      // SCHOOLS and survive into the next seeding. A school without a config keeps it undefined.
      db.institutions.set(school.id, { ...school, config: school.config && { ...school.config } })
      db.files.set(school.logo, { mime: 'image/svg+xml', body: logoSvg(school.name.slice(0, 1), colorOf(school.id)) })
    }
  },
  routes(app, state) {
    // the phone's location provider names the place of a position; here the sandbox does
    app.get('/__sandbox/geo/reverse', async (request) => {
      const query = request.query as Record<string, string | undefined>
      return placeOf(state.db, Number(query.lat), Number(query.lng))
    })
  },
}
