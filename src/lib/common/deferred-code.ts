import type { CommonContext } from './context'
import { createGroupMembers } from './group'
import { createPromoMembers } from './promo'
import { createPushMembers } from './push'
import { createShareSheetMembers } from './share-sheet'
import { createTaskMembers } from './task'
import { createTreeMembers } from './trees'
import { createUpdateMembers } from './update'

// The code of the members of `common` that no first screen needs (see deferred.ts).
export function buildDeferredMembers(ctx: CommonContext, late: () => object) {
  // A name returned by two factories would be taken from the later spread.
  return {
    ...createPushMembers(ctx),
    ...createGroupMembers(ctx, late),
    ...createPromoMembers(ctx, late),
    ...createUpdateMembers(ctx, late),
    ...createTaskMembers(ctx, late),
    ...createTreeMembers(ctx, late),
    ...createShareSheetMembers(ctx, late),
  }
}
