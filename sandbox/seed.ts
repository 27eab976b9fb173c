/*
 * Builds the sandbox's starting database in memory. The constant tables hold schools, groups,
 * pupil names and teaching links; seedDb copies or expands them into new maps and lists on every
 * call, drawing avatars, logos and code cards as it goes. Users come first, then memberships,
 * which refer to them by uid, and then the static files. SandboxState calls seedDb at start and on
 * each reset, then lets the features add their own tables. Password hashes are the one thing
 * cached between calls.
 */
import { avatarSvg, codeCardSvg, logoPng, logoSvg, PALETTE, tutorialStepSvg } from './art'
import {
  DAY,
  hashPassword,
  PUPIL_GROUP,
  ROLE_PUPIL,
  ROLE_TEACHER,
  SEED_TIME,
  TEACHER_GROUP,
  type AppInitRecord,
  type AreaRow,
  type GroupRow,
  type InstitutionRow,
  type Json,
  type MemberRow,
  type PasswordHash,
  type SandboxDb,
  type StoredFile,
  type UserRow,
} from './tables'

// The demo data every run and every test starts from. Ids are fixed; dates are fixed offsets from SEED_TIME.

/** The demo teacher with three groups. */
export const DEMO_TEACHER = { uid: 1001, mobile: '13800138000', password: '123456', uname: '王老师' }
/** A teacher with no group, for the joining road. */
export const LONE_TEACHER = { uid: 1002, mobile: '13800138001', password: '123456', uname: '李老师' }
/** A teacher whose account is bound to an outside (WeChat) account. */
export const BOUND_TEACHER = { uid: 1003, mobile: '13800138002', password: '123456', uname: '赵老师', openId: 'wx-openid-1003', type: 'wx' as const }
/** The teacher of the second school. */
export const OTHER_SCHOOL_TEACHER = { uid: 1004, mobile: '13800138003', password: '123456', uname: '陈老师' }

/**
 * These ids tie the tables together: groups point to them through insId, credits through insId,
 * and pupils take their area from the school found this way.
 */
export const DEMO_SCHOOL_ID = 101
export const TRAINING_CENTRE_ID = 102
export const OTHER_SCHOOL_ID = 103

/**
 * A three-level tree linked by pid, where 0 marks a province: 320104 has pid 320100, which has pid
 * 320000. Users, institutions and the seeded address store all three ids, so a new place needs its
 * whole chain here.
 */
export const AREAS: AreaRow[] = [
  { area_id: 320000, pid: 0, title: '江苏省' },
  { area_id: 320100, pid: 320000, title: '南京市' },
  { area_id: 320102, pid: 320100, title: '玄武区' },
  { area_id: 320104, pid: 320100, title: '秦淮区' },
  { area_id: 320106, pid: 320100, title: '鼓楼区' },
  { area_id: 320500, pid: 320000, title: '苏州市' },
  { area_id: 320505, pid: 320500, title: '虎丘区' },
  { area_id: 320506, pid: 320500, title: '吴中区' },
  { area_id: 320508, pid: 320500, title: '姑苏区' },
  { area_id: 330000, pid: 0, title: '浙江省' },
  { area_id: 330100, pid: 330000, title: '杭州市' },
  { area_id: 330102, pid: 330100, title: '上城区' },
  { area_id: 330106, pid: 330100, title: '西湖区' },
  { area_id: 330108, pid: 330100, title: '滨江区' },
  { area_id: 330200, pid: 330000, title: '宁波市' },
  { area_id: 330203, pid: 330200, title: '海曙区' },
  { area_id: 330212, pid: 330200, title: '鄞州区' },
]

/**
 * Module-level rows that outlive a reset, so seedDb copies each one, and its config too, before
 * handing it out. The number in a logo path is only text; the picture is stored under whatever
 * path the row holds, so two rows with the same path would overwrite each other's picture.
 */
const INSTITUTIONS: InstitutionRow[] = [
  {
    id: DEMO_SCHOOL_ID,
    name: '秦淮区第一实验小学',
    fullname: '南京市秦淮区第一实验小学',
    isSchool: true,
    isAudit: true,
    province: 320000,
    city: 320100,
    district: 320104,
    logo: 'institution/101.svg',
  },
  {
    id: TRAINING_CENTRE_ID,
    name: '小画家艺术培训中心',
    fullname: '南京小画家艺术培训中心',
    isSchool: false,
    isAudit: true,
    province: 320000,
    city: 320100,
    district: 320106,
    logo: 'institution/102.svg',
    config: { medal_self_print: 1 },
  },
  {
    id: OTHER_SCHOOL_ID,
    name: '西湖区星辰小学',
    fullname: '杭州市西湖区星辰小学',
    isSchool: true,
    isAudit: false,
    province: 330000,
    city: 330100,
    district: 330106,
    logo: 'institution/103.svg',
    config: { medal_self_print: 0 },
  },
]

/**
 * insId also decides where the pupils of a class live, since seedDb copies the institution's
 * province, city and district to them. The course group has no grade or classNo, so readers must
 * cope with their absence.
 */
const GROUPS: GroupRow[] = [
  { id: 201, name: '三年级(2)班', logo: 'group/201.svg', insId: DEMO_SCHOOL_ID, kind: 'class', grade: 3, classNo: 2, inviteCode: 'A1B2C3', ctime: SEED_TIME - 400 * DAY },
  { id: 202, name: '四年级(1)班', logo: 'group/202.svg', insId: DEMO_SCHOOL_ID, kind: 'class', grade: 4, classNo: 1, inviteCode: 'D4E5F6', ctime: SEED_TIME - 380 * DAY },
  { id: 203, name: '少儿创意美术班', logo: 'group/203.svg', insId: TRAINING_CENTRE_ID, kind: 'course', inviteCode: 'G7H8J9', ctime: SEED_TIME - 90 * DAY },
  { id: 211, name: '一年级(1)班', logo: 'group/211.svg', insId: OTHER_SCHOOL_ID, kind: 'class', grade: 1, classNo: 1, inviteCode: 'K2M3N4', ctime: SEED_TIME - 150 * DAY },
  { id: 212, name: '二年级(3)班', logo: 'group/212.svg', insId: OTHER_SCHOOL_ID, kind: 'class', grade: 2, classNo: 3, inviteCode: 'P5Q6R7', ctime: SEED_TIME - 500 * DAY },
]

/**
 * There are 36 names for the 12 + 12 + 6 + 6 = 36 pupils of CLASS_SIZES, so nobody shares one.
 * Names are dealt out in order across the classes; a 37th pupil would start again at the first
 * name.
 */
const PUPIL_NAMES = [
  '张子涵', '刘一诺', '陈思远', '杨梓萱', '黄浩然', '赵欣怡', '吴宇轩', '周语桐', '徐沐阳', '孙可馨', '马天佑', '朱雨萌',
  '胡俊熙', '郭诗琪', '何嘉懿', '林睿泽', '罗若曦', '高子墨', '梁芷若', '郑皓轩', '谢梓涵', '宋思彤', '唐一鸣', '韩梦瑶',
  '冯家乐', '邓雅琪', '曹铭轩', '彭欣妍', '曾俊杰', '萧语嫣', '田博文', '董雨桐', '袁浩宇', '潘可欣', '蒋子轩', '蔡诗涵',
]

/** Pupils per class: [group id, how many]; pupils get ids from 2001 on in this order. */
const CLASS_SIZES: Array<[number, number]> = [
  [201, 12],
  [202, 12],
  [211, 6],
  [212, 6],
]

/** Course pupils come from the demo school's classes. */
const COURSE_PUPILS = [2001, 2003, 2006, 2014, 2017, 2020]

/**
 * Group 202 appears under two teachers, which gives it two teacher memberships. The ids are not
 * checked against GROUPS, so a wrong one would yield a membership of a group that does not exist.
 */
const TEACHING: Array<[uid: number, gids: number[]]> = [
  [DEMO_TEACHER.uid, [201, 202, 203]],
  [BOUND_TEACHER.uid, [202]],
  [OTHER_SCHOOL_TEACHER.uid, [211, 212]],
]

/**
 * Both the key of the record in app_init.json and the version that update.json reports for Android
 * and iOS, so the two files agree after a seed.
 */
export const APP_VERSION = '9.2.0'

/**
 * A function rather than a constant, so that each seed gets its own nested objects and a change to
 * one database's switches cannot reach the next.
 */
export function defaultAppInit(): Record<string, AppInitRecord> {
  return {
    [APP_VERSION]: {
      oauth_login: 1,
      oauth_login_type: { weixin: 1, sinaweibo: 1, qq: 1 },
      register: 1,
      about_money: 1,
      update_url: { teacher: '' },
      check_update: 1,
    },
  }
}

/**
 * This one object is shared by every seeded database, without a copy. Replace the file as a whole,
 * as setStatic does; a change made inside it would survive a reset. Each src carries a "static/"
 * prefix that the keys of staticFiles leave out.
 */
const TUTORIALS = {
  Medal_award: {
    cate: '我是老师',
    order: 1,
    title: '怎样给学生发朵徽',
    list: [
      { x: 375, y: 290, title: '选择学生', desc: '在首页点击“发朵徽”，勾选要表扬的学生。', src: 'static/tutorial/medal_award_1.svg' },
      { x: 560, y: 550, title: '选择朵徽', desc: '选一枚朵徽，写上评语，还可以拍一张照片。', src: 'static/tutorial/medal_award_2.svg' },
      { x: 375, y: 550, title: '发出', desc: '点击“发朵徽”，家长马上就能看到。', src: 'static/tutorial/medal_award_2.svg' },
    ],
  },
  Notice_publish: {
    cate: '我是老师',
    order: 2,
    title: '怎样发班级通知',
    list: [
      { x: 640, y: 64, title: '新建通知', desc: '在班级通知页点右上角的“发通知”。', src: 'static/tutorial/notice_publish_1.svg' },
      { x: 375, y: 290, title: '填写内容', desc: '写好通知内容，选择要通知的班级后发布。', src: 'static/tutorial/notice_publish_2.svg' },
    ],
  },
  // the help centre lists the teachers' group only, by order (written as text here), places skipped
  Forum_post: {
    cate: '我是老师',
    order: '4',
    title: '怎样在论坛发帖',
    list: [{ x: 640, y: 64, title: '发新帖', desc: '在论坛首页点右上角的编辑按钮，写好标题和内容后发布。', src: 'static/tutorial/notice_publish_1.svg' }],
  },
  Parent_medal: {
    cate: '我是家长',
    order: 1,
    title: '怎样查看孩子的朵徽',
    list: [{ x: 375, y: 290, title: '查看朵徽', desc: '在首页就能看到孩子得到的朵徽。', src: 'static/tutorial/medal_award_1.svg' }],
  },
}

/**
 * The relative "logo.png" resolves beside the page, so the picture has to stay stored in the same
 * html/app-down/ folder as index.html.
 */
const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>朵徽老师版</title>
<style>
body{margin:0;font-family:sans-serif;background:#fff7f0;color:#333;text-align:center}
main{padding:48px 24px}
img{width:120px;height:120px}
h1{font-size:24px;margin:16px 0 8px}
p{color:#666;line-height:1.6}
</style>
</head>
<body>
<main>
<img src="logo.png" alt="朵徽">
<h1>朵徽老师版</h1>
<p>朵徽，免费的孩子习惯养成工具，独创利用奖章提升孩子学习动力！</p>
<p>请在手机的应用商店搜索“朵徽老师版”下载。</p>
</main>
</body>
</html>
`

// Hashing is slow on purpose; the seed's hashes are made once per process and reused by every reset.
const seedHashes = new Map<number, PasswordHash>()
/**
 * The cache key is the uid alone: a second call for the same uid returns the first hash, even with
 * a different password.
 */
function seedPassword(uid: number, password: string): PasswordHash {
  let hash = seedHashes.get(uid)
  if (!hash) {
    hash = hashPassword(password)
    seedHashes.set(uid, hash)
  }
  // A copy goes out, so replacing a field of a user's stored hash leaves the cached one as it was
  // for the next reset.
  return { ...hash }
}

/**
 * The remainder keeps the index inside the palette and gives an id the same colour in every run.
 * With six colours, say, id 1001 would take index 5, as 1001 = 166 × 6 + 5.
 */
function colorOf(id: number): string {
  return PALETTE[id % PALETTE.length]
}

/** The character an avatar shows: a teacher's family name, a pupil's last character. */
function avatarChar(name: string): string {
  // The name's ending decides, not the user group, so a pupil whose name ended this way would be
  // drawn like a teacher.
  return name.endsWith('老师') ? name.slice(0, 1) : name.slice(-1)
}

function svg(body: string): StoredFile {
  return { mime: 'image/svg+xml', body }
}

/** The tables of the base modules; the features' own tables come on top. */
type BaseDb = Pick<SandboxDb, 'users' | 'institutions' | 'groups' | 'members' | 'areas' | 'sessions' | 'clientIds' | 'outsideAccounts' | 'credits' | 'coins' | 'appraisalCounts' | 'userCounters' | 'addresses' | 'attachments' | 'files' | 'staticJson' | 'staticFiles' | 'pushes' | 'nextIds'>

/**
 * Every call returns new maps, lists and rows, which is what makes a reset forget earlier changes.
 * The result is complete only once the features' seeds have run on it.
 */
export function seedDb(): SandboxDb {
  const users = new Map<number, UserRow>()
  const files = new Map<string, StoredFile>()

  // Stores a user and the pictures that go with it in one step, so the avatar path in the row has
  // a file behind it. Adding a uid twice replaces the earlier row.
  const addUser = (row: Omit<UserRow, 'avatar' | 'ctime'> & { ctime?: number }): void => {
    const avatar = `avatar/${row.uid}.svg`
    // ctime comes after the spread so that a missing one falls back to 200 days before SEED_TIME.
    users.set(row.uid, { ...row, avatar, ctime: row.ctime ?? SEED_TIME - 200 * DAY })
    files.set(avatar, svg(avatarSvg(avatarChar(row.uname), colorOf(row.uid))))
    // Only teachers get a code card; the one for uid 1001 carries the code "C1001".
    if (row.userGroup === TEACHER_GROUP) files.set(`qrcode/user/${row.uid}.svg`, svg(codeCardSvg(row.uname, 'C' + row.uid, colorOf(row.uid))))
  }

  addUser({
    uid: DEMO_TEACHER.uid,
    mobile: DEMO_TEACHER.mobile,
    uname: DEMO_TEACHER.uname,
    sex: 2,
    intro: '热爱教育，喜欢和孩子们一起成长。',
    userGroup: TEACHER_GROUP,
    province: 320000,
    city: 320100,
    district: 320104,
    password: seedPassword(DEMO_TEACHER.uid, DEMO_TEACHER.password),
    ctime: SEED_TIME - 420 * DAY,
  })
  // The zeros stand for no area chosen: AREAS has no row with id 0.
  addUser({
    uid: LONE_TEACHER.uid,
    mobile: LONE_TEACHER.mobile,
    uname: LONE_TEACHER.uname,
    sex: 1,
    intro: '',
    userGroup: TEACHER_GROUP,
    province: 0,
    city: 0,
    district: 0,
    password: seedPassword(LONE_TEACHER.uid, LONE_TEACHER.password),
    ctime: SEED_TIME - 3 * DAY,
  })
  addUser({
    uid: BOUND_TEACHER.uid,
    mobile: BOUND_TEACHER.mobile,
    uname: BOUND_TEACHER.uname,
    sex: 1,
    intro: '数学老师',
    userGroup: TEACHER_GROUP,
    province: 320000,
    city: 320100,
    district: 320104,
    password: seedPassword(BOUND_TEACHER.uid, BOUND_TEACHER.password),
  })
  addUser({
    uid: OTHER_SCHOOL_TEACHER.uid,
    mobile: OTHER_SCHOOL_TEACHER.mobile,
    uname: OTHER_SCHOOL_TEACHER.uname,
    sex: 2,
    intro: '',
    userGroup: TEACHER_GROUP,
    province: 330000,
    city: 330100,
    district: 330106,
    password: seedPassword(OTHER_SCHOOL_TEACHER.uid, OTHER_SCHOOL_TEACHER.password),
  })

  const members: MemberRow[] = []
  for (const [uid, gids] of TEACHING) {
    for (const gid of gids) members.push({ gid, uid, role: ROLE_TEACHER, ctime: SEED_TIME - 100 * DAY })
  }
  // Both counters run on across the classes: 201 gets 2001–2012, 202 gets 2013–2024, 211 gets
  // 2025–2030 and 212 gets 2031–2036. Reordering or resizing CLASS_SIZES therefore moves pupils
  // between classes.
  let nextPupil = 2001
  let nameIndex = 0
  for (const [gid, size] of CLASS_SIZES) {
    // Goes from group to institution: 211 leads to 103 and so to district 330106. If either is not
    // found, ins is undefined and the pupil's area falls back to zeros.
    const ins = INSTITUTIONS.find((row) => row.id === GROUPS.find((g) => g.id === gid)?.insId)
    for (let i = 0; i < size; i++) {
      const uid = nextPupil++
      // Pupils have no mobile and a null password, so no hash is made for them. Sex alternates
      // from the start of each class.
      addUser({
        uid,
        mobile: '',
        uname: PUPIL_NAMES[nameIndex++ % PUPIL_NAMES.length],
        sex: i % 2 === 0 ? 1 : 2,
        intro: '',
        userGroup: PUPIL_GROUP,
        province: ins?.province ?? 0,
        city: ins?.city ?? 0,
        district: ins?.district ?? 0,
        password: null,
      })
      // Join times rise by 3600 per pupil, so sorting a class by ctime gives uid order; the
      // twelfth joins 39600 after the first.
      members.push({ gid, uid, role: ROLE_PUPIL, ctime: SEED_TIME - 60 * DAY + i * 3600 })
    }
  }
  // These are second memberships: 2001 is in both 201 and 203. The users must already exist from
  // the loop above, because nothing here creates or checks them.
  COURSE_PUPILS.forEach((uid, i) => members.push({ gid: 203, uid, role: ROLE_PUPIL, ctime: SEED_TIME - 30 * DAY + i * 3600 }))

  for (const group of GROUPS) files.set(group.logo, svg(logoSvg(group.name.slice(0, 1), colorOf(group.id))))
  for (const ins of INSTITUTIONS) files.set(ins.logo, svg(logoSvg(ins.name.slice(0, 1), colorOf(ins.id))))

  // Keys are paths below static/, and patchAppInit looks up "app_init.json" by exactly this name.
  const staticJson = new Map<string, Json>([
    ['app_init.json', defaultAppInit()],
    [
      'update.json',
      {
        Android: { version: APP_VERSION, teacher_note: '', teacher_url: '' },
        iOS: { version: APP_VERSION, teacher_note: '', teacher_url: '' },
      },
    ],
    ['tutorial/tip.init.json', TUTORIALS],
    ['task.url.json', []],
  ])
  // The coordinates repeat x and y of the tutorial steps, such as 375, 290 for choosing a pupil,
  // so move both together. Some steps share a picture, and its mark then fits the step whose
  // numbers it was drawn with.
  const staticFiles = new Map<string, StoredFile>([
    ['html/app-down/logo.png', { mime: 'image/png', body: logoPng() }],
    ['html/app-down/index.html', { mime: 'text/html; charset=utf-8', body: DOWNLOAD_PAGE }],
    ['tutorial/medal_award_1.svg', svg(tutorialStepSvg('发朵徽', 375, 290, PALETTE[0]))],
    ['tutorial/medal_award_2.svg', svg(tutorialStepSvg('选择朵徽', 560, 550, PALETTE[0]))],
    ['tutorial/notice_publish_1.svg', svg(tutorialStepSvg('班级通知', 640, 64, PALETTE[2]))],
    ['tutorial/notice_publish_2.svg', svg(tutorialStepSvg('发通知', 375, 290, PALETTE[2]))],
  ])

  // the features fill their own tables after this (see features/README.md)
  const base: BaseDb = {
    users,
    institutions: new Map(INSTITUTIONS.map((row) => [row.id, { ...row, config: row.config && { ...row.config } }])),
    groups: new Map(GROUPS.map((row) => [row.id, { ...row }])),
    members,
    areas: AREAS.map((row) => ({ ...row })),
    sessions: new Map(),
    clientIds: [],
    outsideAccounts: [{ type: BOUND_TEACHER.type, openId: BOUND_TEACHER.openId, uid: BOUND_TEACHER.uid }],
    credits: [
      { uid: DEMO_TEACHER.uid, insId: DEMO_SCHOOL_ID, credit: 860, experience: 3200 },
      { uid: DEMO_TEACHER.uid, insId: TRAINING_CENTRE_ID, credit: 150, experience: 1200 },
      { uid: BOUND_TEACHER.uid, insId: DEMO_SCHOOL_ID, credit: 2400, experience: 8000 },
      { uid: OTHER_SCHOOL_TEACHER.uid, insId: OTHER_SCHOOL_ID, credit: 5120, experience: 33000 },
    ],
    coins: new Map([
      [DEMO_TEACHER.uid, 120],
      [BOUND_TEACHER.uid, 35],
      [OTHER_SCHOOL_TEACHER.uid, 600],
    ]),
    appraisalCounts: new Map([
      [DEMO_TEACHER.uid, 126],
      [BOUND_TEACHER.uid, 48],
      [OTHER_SCHOOL_TEACHER.uid, 5],
    ]),
    userCounters: new Map([
      [DEMO_TEACHER.uid, { feed_count: 12, following_count: 5, follower_count: 23 }],
      [BOUND_TEACHER.uid, { feed_count: 3, following_count: 1, follower_count: 4 }],
    ]),
    addresses: [
      {
        id: 301,
        uid: DEMO_TEACHER.uid,
        name: '王老师',
        phone: DEMO_TEACHER.mobile,
        detail: '中山南路88号 秦淮区第一实验小学传达室',
        provinceId: 320000,
        cityId: 320100,
        districtId: 320104,
        type: 1,
      },
    ],
    attachments: new Map(),
    files,
    staticJson,
    staticFiles,
    pushes: [],
    nextIds: { attach: 5001, address: 302 },
  }
  // The BaseDb type has the compiler check the base tables, while the cast vouches for the
  // features' tables, which are still absent here. The next address id is 302 because the seeded
  // address already holds 301.
  return base as SandboxDb
}
