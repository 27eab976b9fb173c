/*
 * Assembles a page's `common` by spreading the results of the member factories into one object.
 * Factories whose members call other members receive `late`, which returns the finished object, so
 * they must call it on use and not while being built.
 */
import { createQM } from '@/lib/qm'
import type { CommonContext } from './context'
import { createDeferredMembers } from './deferred'
import { createDialogMembers } from './dialogs'
import { createPageMembers } from './pages'
import { createPictureMembers } from './pictures'
import { createRequestMembers } from './request'
import { createShareMembers } from './share'
import { createStoreMembers } from './store'
import type { TaskMembers } from './task'
import { testMembers } from './tests'
import { createTextMembers } from './text'

export type { CommonContext } from './context'

function members(ctx: CommonContext, late: () => Partial<LateMembers>) {
  // The request members get a wrapper that looks `getTaskTip` up at each call, since it joins the
  // object only with the deferred members.
  return {
    ...createRequestMembers(ctx, { getTaskTip: () => late().getTaskTip?.() }),
    ...createStoreMembers(ctx),
    ...createDialogMembers(ctx),
    ...createPageMembers(ctx),
    ...testMembers,
    ...createTextMembers(),
    ...createPictureMembers(ctx),
    ...createShareMembers(late),
    ...createDeferredMembers(ctx, late),
    QM: createQM(ctx.root),
  }
}

/** Members that later modules of the shared script add to `common`. */
export interface LateMembers {
  getTaskTip: TaskMembers['getTaskTip']
}

export type Common = ReturnType<typeof members> & Partial<LateMembers>

/** Each page builds its own `common`: its callbacks and state never mix with another page's. */
export function createCommon(ctx: CommonContext): Common {
  // The arrow may name `common` before it is assigned, but calling it during `members()` would
  // throw a ReferenceError.
  const common: Common = members(ctx, () => common)
  return common
}
