import { loadOnce, whenIdle } from '@/runtime/lazy'
import type { CommonContext } from './context'
import type { buildDeferredMembers } from './deferred-code'

// Members of `common` whose code is not part of the start: pushes, class switching, promotions, updates, tasks,
// the choice trees and the share sheet. Each page's common has them at once. Once their code is there (it is
// fetched at the first idle moment after the start) a call is made at once, as any member's; a call made before
// waits for the code, and such calls are made in the order they came, whichever page made them.

export type DeferredMembers = ReturnType<typeof buildDeferredMembers>

const NAMES = [
  'pushInit',
  'getMsg',
  'pushSingleMsg',
  'changeGroup',
  'popOpen',
  'goToPopDetail',
  'showAdv',
  'advCharge',
  'checkUpdate',
  'installWgt',
  'getTaskTip',
  'taskOpen',
  'jifenOpen',
  'checkTutorial',
  'getAreaList',
  'getInstitutionCateList',
  'share',
] as const satisfies ReadonlyArray<keyof DeferredMembers>

// every member is named above
const everyMember: [Exclude<keyof DeferredMembers, (typeof NAMES)[number]>] extends [never] ? true : never = true
void everyMember

type Code = typeof import('./deferred-code')
// asked for at an idle moment, so the duties of a start that call these members do not hold up its first frame
const code = loadOnce(() => new Promise<void>((done) => whenIdle(done)).then(() => import('./deferred-code')))

/** fetches the members' code ahead of their first use */
export function preloadDeferredMembers(): Promise<unknown> {
  return code()
}

export function createDeferredMembers(ctx: CommonContext, late: () => object): DeferredMembers {
  let made: DeferredMembers | null = null
  const call = (loaded: Code, name: (typeof NAMES)[number], args: unknown[]): unknown =>
    ((made ??= loaded.buildDeferredMembers(ctx, late))[name] as (...args: unknown[]) => unknown)(...args)
  const members: Record<string, (...args: unknown[]) => unknown> = {}
  for (const name of NAMES) {
    members[name] = (...args: unknown[]) => {
      const ready = code.now()
      if (ready) return call(ready, name, args)
      const answer = code().then((loaded) => call(loaded, name, args))
      answer.catch((error: unknown) => ctx.runtime.log.write('error', `common.${name} failed`, error))
      return answer
    }
  }
  return members as unknown as DeferredMembers
}
