/*
 * Lists the groups the session's user is a member of, in membership order, each with its
 * institution's details.
 */
import type { ActionTable } from '../action'
import { groupInfo, groupsOf, ownUserId } from './records'

// Class and course groups.

export const Group: ActionTable = {
  userGroups: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    return { error: 0, data: groupsOf(ctx.db, own.uid).map((group) => groupInfo(ctx, group)) }
  },
}
