import { DEMO_SCHOOL_ID, OTHER_SCHOOL_ID, TRAINING_CENTRE_ID } from '../../seed'
import type { InstitutionRow } from '../../tables'
import { FILE_FORUM_POST, PICTURE_FORUM_POST } from '../forum/data'
import type { InstitutionProfile } from '../institution/data'

// What the institution browser lists: the training institutions it adds to the seeded schools, the
// subject path and hot rank of every course, the headlines, the activities and the list adverts.

/** the first of the forum's topic posts, a text post */
const FIRST_TOPIC_POST = 6010

export const ENGLISH_SCHOOL_ID = 104
export const SWIM_CLUB_ID = 105

/** Two training institutions, one in each seeded region. */
export const BROWSER_INSTITUTIONS: InstitutionRow[] = [
  { id: ENGLISH_SCHOOL_ID, name: '金陵少儿英语学堂', fullname: '南京金陵少儿英语培训学校', isSchool: false, isAudit: true, province: 320000, city: 320100, district: 320104, logo: 'institution/104.svg' },
  { id: SWIM_CLUB_ID, name: '西湖青少年游泳俱乐部', fullname: '杭州西湖青少年游泳运动俱乐部', isSchool: false, isAudit: true, province: 330000, city: 330100, district: 330106, logo: 'institution/105.svg' },
]

export const BROWSER_PROFILES: Record<number, InstitutionProfile> = {
  [ENGLISH_SCHOOL_ID]: {
    description: '外教小班，培养孩子的英语兴趣。',
    location: '南京市秦淮区建康路66号',
    site: 'www.jl-english.example.com',
    telephone: '025-86661234',
    tags: '外教授课 小班教学',
    contents: '<p>开设<b>少儿英语</b>、自然拼读与奥数思维课程。</p>',
  },
  [SWIM_CLUB_ID]: {
    description: '恒温泳池，国家级教练执教。',
    location: '杭州市西湖区曙光路18号',
    site: 'www.xh-swim.example.com',
    telephone: '0571-87775678',
    tags: '恒温泳池 一对一',
    contents: '<p>四季开课，<b>零基础</b>也能学会游泳。</p>',
  },
}

/** A course as the browser sees it: its group, its subject path (top level first) and its hot rank. */
export interface CourseListing {
  gid: number
  name: string
  insId: number
  /** one to three subject ids, the top level first */
  path: number[]
  intro: string
  /** a smaller rank is hotter */
  rank: number
}

export const LISTINGS: CourseListing[] = [
  { gid: 203, name: '少儿创意美术班', insId: TRAINING_CENTRE_ID, path: [1, 11, 111], intro: '面向5-10岁儿童的创意美术课程，培养孩子的观察力与想象力。', rank: 1 },
  { gid: 221, name: '校园足球兴趣班', insId: DEMO_SCHOOL_ID, path: [2, 21, 211], intro: '每周两次训练，学习传球、射门与团队配合。', rank: 4 },
  { gid: 231, name: '少儿素描基础班', insId: TRAINING_CENTRE_ID, path: [1, 11, 112], intro: '从线条与明暗学起，打好造型基础。', rank: 6 },
  { gid: 232, name: '少儿英语启蒙班', insId: ENGLISH_SCHOOL_ID, path: [3, 32, 321], intro: '外教带读，在游戏中开口说英语。', rank: 2 },
  { gid: 233, name: '自然拼读提高班', insId: ENGLISH_SCHOOL_ID, path: [3, 32], intro: '掌握拼读规则，见词能读。', rank: 7 },
  { gid: 234, name: '小学奥数思维班', insId: ENGLISH_SCHOOL_ID, path: [3, 31, 311], intro: '趣味数学，锻炼逻辑思维。', rank: 5 },
  { gid: 235, name: '少儿游泳初级班', insId: SWIM_CLUB_ID, path: [2, 22], intro: '零基础入门，十节课学会蛙泳。', rank: 3 },
  { gid: 236, name: '青少年游泳提高班', insId: SWIM_CLUB_ID, path: [2, 22], intro: '自由泳与仰泳技术提高。', rank: 8 },
  { gid: 237, name: '钢琴启蒙课', insId: TRAINING_CENTRE_ID, path: [1, 12, 121], intro: '认识五线谱，弹奏第一首乐曲。', rank: 9 },
  { gid: 238, name: '少儿篮球训练营', insId: SWIM_CLUB_ID, path: [2, 21, 212], intro: '运球、投篮与比赛规则。', rank: 10 },
]

/** The hot institutions, hottest first. */
export const HOT_INSTITUTIONS = [TRAINING_CENTRE_ID, ENGLISH_SCHOOL_ID, SWIM_CLUB_ID, DEMO_SCHOOL_ID, OTHER_SCHOOL_ID]

/** The grid's subjects, the top level of the subject tree as the server sends it: "全部" (0) and "其他" are among them and not shown. */
export const HOME_CATEGORIES: Array<{ id: number; title: string }> = [
  { id: 0, title: '全部' },
  { id: 1, title: '艺术' },
  { id: 2, title: '体育' },
  { id: 3, title: '学科' },
  { id: 4, title: '科技' },
  { id: 99, title: '其他' },
]

/** The forum posts the home shows as headlines: one with pictures, one with files, one of text only. */
export const HEADLINE_POSTS = [PICTURE_FORUM_POST, FILE_FORUM_POST, FIRST_TOPIC_POST]

export interface BrowserEvent {
  id: number
  title: string
  /** seconds after now */
  starts: number
  address: string
}

export const BROWSER_EVENTS: BrowserEvent[] = [
  { id: 701, title: '亲子阅读分享会', starts: 5 * 86400, address: '南京市秦淮区中华路100号 图书馆' },
  { id: 702, title: '少儿绘画作品展', starts: 9 * 86400, address: '南京市鼓楼区湖南路8号' },
  { id: 703, title: '西湖亲子游泳体验日', starts: 12 * 86400, address: '杭州市西湖区曙光路18号' },
]

export interface ListAdvertRow {
  kind: 'course' | 'ins'
  /** the subject ids it is shown for */
  path: number[]
  name: string
  fullname: string
  logo: string
}

export const LIST_ADVERTS: ListAdvertRow[] = [
  { kind: 'course', path: [1, 11], name: '暑期美术集训营', fullname: '小画家艺术培训中心 限时优惠', logo: 'advert/1.svg' },
  { kind: 'course', path: [3, 32], name: '外教英语体验课', fullname: '金陵少儿英语学堂 免费试听', logo: 'advert/2.svg' },
  { kind: 'ins', path: [2, 22], name: '西湖青少年游泳俱乐部', fullname: '新会员首月八折', logo: 'advert/3.svg' },
]
