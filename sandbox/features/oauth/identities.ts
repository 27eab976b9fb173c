import type { OutsideProvider } from '../../tables'

// The demo outside accounts the phone's outside-account login hands out in the browser: one per service.
// The WeChat account is bound to 赵老师 by the base seed; the Weibo and QQ accounts are bound to nobody,
// so they lead to the binding page. Each provider names its account by another member, as real ones do.

export interface OutsideIdentity {
  /** the phone's service id */
  service: 'weixin' | 'sinaweibo' | 'qq'
  /** the provider type the main server knows */
  type: OutsideProvider
  /** the id the client works out: the user's unionid, else the user's id, else the authorisation's openid */
  accountId: string
  authResult: { openid?: string; uid?: string; access_token: string; expires_in: number }
  userInfo: { unionid?: string; id?: string; openid?: string; nickname?: string; name?: string }
}

export const OUTSIDE_IDENTITIES: readonly OutsideIdentity[] = [
  {
    service: 'weixin',
    type: 'wx',
    accountId: 'wx-openid-1003',
    authResult: { openid: 'wx-openid-1003', access_token: 'wx-access-demo-1003', expires_in: 7200 },
    userInfo: { openid: 'wx-openid-1003', nickname: '赵老师' },
  },
  {
    service: 'sinaweibo',
    type: 'sina',
    accountId: 'sina-uid-5001',
    authResult: { uid: 'sina-uid-5001', access_token: 'sina-access-demo-5001', expires_in: 7200 },
    userInfo: { id: 'sina-uid-5001', name: '小周老师爱画画' },
  },
  {
    service: 'qq',
    type: 'qq',
    accountId: 'qq-openid-6001',
    authResult: { openid: 'qq-openid-6001', access_token: 'qq-access-demo-6001', expires_in: 7200 },
    userInfo: { nickname: '吴老师' },
  },
]

export function identityOf(service: string): OutsideIdentity | null {
  return OUTSIDE_IDENTITIES.find((row) => row.service === service) ?? null
}
