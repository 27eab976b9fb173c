import { fieldText } from '../brackets'
import { refusal, type ActionTable } from '../api'

// Device registration for push: the relay delivers a user's pushes to every client id recorded here.

export const System: ActionTable = {
  setUserClientId: (ctx) => {
    const clientid = fieldText(ctx.fields, 'clientid').trim()
    if (!clientid || clientid.length > 128) return refusal('缺少设备标识')
    const os = fieldText(ctx.fields, 'os') === 'iOS' ? 'iOS' : 'Android'
    // one installation belongs to one user at a time: the latest registration wins
    ctx.db.clientIds = ctx.db.clientIds.filter((row) => row.clientid !== clientid)
    ctx.db.clientIds.push({
      uid: ctx.user.uid,
      clientid,
      os,
      devicetoken: fieldText(ctx.fields, 'devicetoken'),
      version: fieldText(ctx.fields, 'version'),
      token: ctx.session.token,
    })
    return { error: 0, data: 'ok' }
  },
}
