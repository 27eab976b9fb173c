/*
 * Holds the fixed texts for the seeded institutions and builds their news and event rows. Profiles
 * and course intros are plain records keyed by id, while the two seed functions return fresh rows
 * and, as a side effect, store the matching pictures in the database's file map. The path kept in
 * a row is the key of its picture there, so the two must stay equal. News times are counted back
 * from the moment of seeding.
 */
import { logoSvg, PALETTE } from '../../art'
import { DEMO_SCHOOL_ID, OTHER_SCHOOL_ID, TRAINING_CENTRE_ID } from '../../seed'
import { now, type GroupRow, type SandboxDb, type StoredFile } from '../../tables'

// The particulars of the seeded institutions, their news and activities, and one course of the demo school.

export interface InstitutionProfile {
  description: string
  location: string
  site: string
  telephone: string
  tags: string
  /** formatted text as the institution stored it */
  contents: string
}

export interface NewsRow {
  id: number
  insId: number
  title: string
  description: string
  /** picture path below data/; '' for none */
  logo: string
  /** the publisher; null when the item names none */
  uid: number | null
  /**
   * In seconds, like the day length the seed subtracts.
   */
  ctime: number
  content: string
}

export interface EventRow {
  id: number
  insId: number
  title: string
  explain: string
  /**
   * Key of the picture in the database's file map.
   */
  cover: string
}

export interface CollectionRow {
  uid: number
  table: 'institution' | 'group'
  /**
   * An institution id or a group id, depending on `table`; the number alone does not identify a
   * favourite.
   */
  targetId: number
  ctime: number
}

/** The demo school's football course: a course group without members. */
export const DEMO_COURSE: GroupRow = {
  id: 221,
  name: '校园足球兴趣班',
  logo: 'group/221.svg',
  insId: DEMO_SCHOOL_ID,
  kind: 'course',
  inviteCode: '',
  ctime: 1767225600,
}

/**
 * Keyed by group id. A course without an entry is shown with an empty intro.
 */
export const COURSE_INTROS: Record<number, string> = {
  203: '面向5-10岁儿童的创意美术课程，培养孩子的观察力与想象力。',
  221: '每周两次训练，学习传球、射门与团队配合。',
}

export const PROFILES: Record<number, InstitutionProfile> = {
  [DEMO_SCHOOL_ID]: {
    description: '一所有百年历史的公办小学，注重学生全面发展。',
    location: '南京市秦淮区中华路100号',
    site: 'http://www.qhsy.example.edu.cn',
    telephone: '025-84561234',
    tags: '百年名校 科技特色 足球特色',
    contents:
      '<p>学校创建于<b>1912年</b>，现有<i>36个</i>教学班。</p><p>学校坚持“快乐学习，健康成长”的办学理念。</p>' +
      '<script>alert("x")</script><p onclick="alert(1)">欢迎家长参观。</p>',
  },
  [TRAINING_CENTRE_ID]: {
    description: '专注少儿美术教育十年。',
    location: '南京市鼓楼区湖南路8号',
    site: 'www.xhj-art.example.com',
    telephone: '025-83339999',
    tags: '小班教学 名师授课',
    contents: '<p>开设<b>创意美术</b>、国画、素描等课程。</p>',
  },
  [OTHER_SCHOOL_ID]: {
    description: '',
    location: '杭州市西湖区文三路',
    site: '',
    telephone: '',
    tags: '',
    contents: '',
  },
}

const DAY = 86400

export function seedNews(db: SandboxDb): NewsRow[] {
  // Read once, so that the rows lie exact days apart.
  const base = now()
  const titles = [
    '关于2027年寒假放假安排的通知',
    '我校在区科技节中荣获团体一等奖',
    '期末家长会时间安排',
    '冬季校园安全提醒：预防流感',
    '校园足球联赛报名开始',
    '图书馆开放时间调整',
    '“书香校园”读书月活动启动',
    '元旦文艺汇演节目征集',
    '校服订购通知',
    '新学期教材领取安排',
    '校运会圆满落幕',
    '教师节表彰大会',
  ]
  // Index 0 gives id 501 with a picture and publisher 1001, dated one day back. Index 11 gives id
  // 512, twelve days back, with neither picture nor publisher, since 11 % 3 is 2 and 11 % 4 is 3.
  const rows: NewsRow[] = titles.map((title, i) => ({
    id: 501 + i,
    insId: DEMO_SCHOOL_ID,
    title,
    description: `${title}，请各位老师和家长留意。`,
    // every third item comes without a picture, every fourth without a publisher
    logo: i % 3 === 2 ? '' : `news/${501 + i}.svg`,
    uid: i % 4 === 3 ? null : 1001,
    ctime: base - (i + 1) * DAY,
    content: `<p>各位老师、家长：</p><p>${title}。具体安排如下，<b>请相互转告</b>。</p><script>alert(1)</script>`,
  }))
  // Its id lies outside the run 501 to 512, as details are looked up by id across all
  // institutions.
  rows.push({
    id: 601,
    insId: TRAINING_CENTRE_ID,
    title: '春季班开始招生',
    description: '春季创意美术班火热报名中。',
    logo: '',
    uid: null,
    ctime: base - 2 * DAY,
    content: '<p>春季班三月开课，欢迎报名。</p>',
  })
  // Rows with an empty path are skipped, so no picture is stored under an empty key.
  for (const row of rows) if (row.logo) db.files.set(row.logo, newsPicture(row.id))
  return rows
}

function newsPicture(id: number): StoredFile {
  // The remainder keeps the index inside the palette whatever the id is.
  return { mime: 'image/svg+xml', body: logoSvg('告', PALETTE[id % PALETTE.length]) }
}

export function seedEvents(db: SandboxDb): EventRow[] {
  const rows: EventRow[] = [
    { id: 701, insId: DEMO_SCHOOL_ID, title: '亲子阅读分享会', explain: '邀请家长与孩子共读一本好书，分享阅读心得。', cover: 'event/701.svg' },
    { id: 702, insId: TRAINING_CENTRE_ID, title: '少儿绘画作品展', explain: '学员优秀作品集中展出。', cover: 'event/702.svg' },
  ]
  rows.forEach((row, i) => db.files.set(row.cover, { mime: 'image/svg+xml', body: logoSvg('活', PALETTE[(i + 3) % PALETTE.length]) }))
  return rows
}
