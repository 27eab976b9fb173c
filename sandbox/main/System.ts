import { fieldText } from '../brackets'
import { refusal, type ActionTable } from '../action'

// Device registration for push: the relay delivers a user's pushes to every client id recorded here.

const MAX_ID = 128

export const System: ActionTable = {
  setUserClientId: (ctx) => {
    const clientid = fieldText(ctx.fields, 'clientid').trim()
    const devicetoken = fieldText(ctx.fields, 'devicetoken')
    if (!clientid || clientid.length > MAX_ID) return refusal('缺少设备标识')
    // the device secret is what its event stream is opened with
    if (!devicetoken || devicetoken.length > MAX_ID) return refusal('缺少设备令牌')
    const os = fieldText(ctx.fields, 'os') === 'iOS' ? 'iOS' : 'Android'
    const held = ctx.db.clientIds.find((row) => row.clientid === clientid)
    if (held && held.token !== ctx.session.token && ctx.state.isLive(held.token)) {
      // a client id belongs to the session that registered it first, for as long as that session lasts;
      // only the same user on the same device (a new login) takes it over
      if (held.uid !== ctx.user.uid || held.devicetoken !== devicetoken) return refusal('该设备已由其他账号登记')
    }
    if (held && held.devicetoken !== devicetoken) ctx.state.relay.release(clientid)
    ctx.db.clientIds = ctx.db.clientIds.filter((row) => row.clientid !== clientid)
    ctx.db.clientIds.push({ uid: ctx.user.uid, clientid, os, devicetoken, version: fieldText(ctx.fields, 'version'), token: ctx.session.token })
    return { error: 0, data: 'ok' }
  },
}
