/** One subject of the institutions: three levels, each row naming its parent (0 at the top). */
export interface InsCategoryRow {
  id: number | string
  pid: number | string
  title: string
}

// The subjects of the seeded institutions. A few ids travel as text, as some server lists send them.
export const INS_CATEGORIES: InsCategoryRow[] = [
  { id: 1, pid: 0, title: '艺术' },
  { id: 11, pid: 1, title: '美术' },
  { id: 111, pid: 11, title: '儿童画' },
  { id: 112, pid: 11, title: '素描' },
  { id: 113, pid: 11, title: '书法' },
  { id: 12, pid: 1, title: '音乐' },
  { id: 121, pid: 12, title: '钢琴' },
  { id: 122, pid: 12, title: '声乐' },
  { id: 13, pid: 1, title: '舞蹈' },
  { id: 2, pid: 0, title: '体育' },
  { id: 21, pid: 2, title: '球类' },
  { id: 211, pid: 21, title: '足球' },
  { id: 212, pid: 21, title: '篮球' },
  { id: 22, pid: 2, title: '游泳' },
  { id: 3, pid: 0, title: '学科' },
  { id: '31', pid: '3', title: '数学' },
  { id: '311', pid: '31', title: '奥数' },
  { id: '32', pid: '3', title: '英语' },
  { id: '321', pid: '32', title: '少儿英语' },
  { id: 4, pid: 0, title: '科技' },
]
