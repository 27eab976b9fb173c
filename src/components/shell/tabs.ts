// The launch page's tab shell: which pages it creates, which tab shows which page, and what its title bar holds.

export interface TabPage {
  id: string
  url: string
}

/** Created in this order below the title bar and above the tab bar; only the first is shown at creation. */
export const TAB_PAGES: readonly TabPage[] = [
  { id: 'main_index', url: 'html/Index/main_index' },
  { id: 'group_index', url: 'html/Group/group_index' },
  { id: 'timeline_index_content', url: 'html/Message/timeline_index_content' },
  { id: 'message_index', url: 'html/Message/message_index' },
  { id: 'center_index', url: 'html/Center/center_index' },
  { id: 'chitChat', url: 'html/Message/chitChat' },
]

export const TITLE_BAR_HEIGHT = 45
export const TAB_BAR_HEIGHT = 51

export type TabIndex = 0 | 1 | 2 | 3

export interface Tab {
  index: TabIndex
  label: string
  /** the tab's first page */
  pageId: string
  /** the pages of its two segments, for the tabs whose title bar is a segmented control */
  segments?: readonly [string, string]
}

export const TABS: readonly Tab[] = [
  { index: 0, label: '首页', pageId: 'main_index' },
  { index: 1, label: '班级圈', pageId: 'group_index', segments: ['group_index', 'timeline_index_content'] },
  { index: 2, label: '消息', pageId: 'message_index', segments: ['message_index', 'chitChat'] },
  { index: 3, label: '个人', pageId: 'center_index' },
]

export const CLASS_LINK_LENGTH = 8

/** The class link's text: the first 8 characters of the group name (whole characters, never half a pair). */
export function classLinkText(groupName: string): string {
  return Array.from(groupName).slice(0, CLASS_LINK_LENGTH).join('')
}

/** A statistics filter reply worth keeping: a list with at least one filter record. */
export function isFilterList(reply: unknown): reply is object[] {
  return Array.isArray(reply) && reply.length > 0 && reply.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
}

/** An icon of a segment: shown only on the active segment; its tap does not switch. */
export interface SegmentIcon {
  key: string
  src: string
  alt: string
}

export interface SegmentItem {
  label: string
  icons?: SegmentIcon[]
}
