import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from '../../seed'

// Who follows whom at start: the demo teacher follows a colleague and three pupils (two of them under the
// same letter), and has two followers; 赵老师 is not followed yet, so the follow can be tried on her.

export interface FollowRow {
  /** the one who follows */
  uid: number
  /** the one followed */
  followUid: number
  ctime: number
}

export function seedFollows(at: number): FollowRow[] {
  const rows: Array<[number, number]> = [
    [DEMO_TEACHER.uid, LONE_TEACHER.uid],
    [DEMO_TEACHER.uid, 2001],
    [DEMO_TEACHER.uid, 2003],
    [DEMO_TEACHER.uid, 2002],
    [OTHER_SCHOOL_TEACHER.uid, DEMO_TEACHER.uid],
    [BOUND_TEACHER.uid, DEMO_TEACHER.uid],
  ]
  return rows.map(([uid, followUid], index) => ({ uid, followUid, ctime: at - (rows.length - index) * 3600 }))
}
