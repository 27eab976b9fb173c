/*
 * Posts account requests through `common.JsonPost`, each naming its server action in `url` and its
 * parameters in `data`. The ids come either from the caller or from the locally stored values
 * `user_id` and `session_ins_id`.
 */
import { USER_GROUP_ID } from '@/lib/config'
import type { Common } from '@/lib/common'

// The requests for the logged-in user's own records; each hands its reply, untested, to the caller.
export function createUser(common: Common) {
  // Looked up at each call, not once at creation, so a request sent after the stored id changes
  // carries the new one.
  const get = (key: string) => common.getLocVal(key)
  return {
    getUserInfo(callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=User&act=getUserInfo' }, callback)
    },
    // Uses the same action as `getUserInfo`; only the `user_id` sent along differs.
    getUserInfoById(userId: string | number, callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=User&act=getUserInfo', data: { user_id: userId } }, callback)
    },
    getAddress(userId: string | number, callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=Address&act=getAddressList', data: { user_id: userId, type: 1 } }, callback)
    },
    // `ids` is one string passed on as given, so the caller has to join the ids in the form the
    // server expects.
    getUserInfoByIds(ids: string, callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=User&act=getUserInfoByIds', data: { ids } }, callback)
    },
    getUserCredit(callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=User&act=userCredit', data: { ins_id: get('session_ins_id') } }, callback)
    },
    getUserAllGroup(callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=Group&act=userGroups', data: { user_id: get('user_id'), needtype: 1 } }, callback)
    },
    getUserData(callback: (reply: unknown) => void) {
      common.JsonPost({ url: 'mod=User&act=getUserData', data: { user_id: get('user_id') } }, callback)
    },
    /** `authInfo` is the outside-login record: the server logs in only an account whose provider authorised it */
    checkThirdUser(openId: string, type: string, callback: (reply: unknown) => void, authInfo = '') {
      common.JsonPost({ url: 'mod=Oauth&act=checkThirdUser', data: { openId, type, user_group_id: USER_GROUP_ID, auth_info: authInfo } }, callback)
    },
  }
}

/**
 * Derived from the returned object, so a request added above appears in the type by itself.
 */
export type User = ReturnType<typeof createUser>
