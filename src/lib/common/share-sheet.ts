import type { ShareMessage, ShareTarget } from '@/runtime/share'
import type { ShareContent } from '@/lib/types'
import type { CommonContext } from './context'
import { shareContentOf, type ShareMembers } from './share'

// The share sheet of a page: the services' buttons, and the page's content sent to the one tapped.

/** The share sheet's buttons in order, with the service and the WeChat scene each one uses. */
export const SHARE_BUTTONS: readonly { title: string; service: string; scene: string | null }[] = [
  { title: '发送给微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { title: '分享到微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { title: '分享到新浪微博', service: 'sinaweibo', scene: null },
  { title: '分享到QQ', service: 'qq', scene: null },
]

/** The message a service receives for the page's content. */
export function shareMessage(content: ShareContent, scene: string | null): ShareMessage {
  const message: ShareMessage = {
    content: content.desc,
    href: content.url,
    title: content.title,
    thumbs: [content.img],
    pictures: [content.img],
  }
  if (scene) message.extra = { scene }
  return message
}

export function createShareSheetMembers(ctx: CommonContext, owner: () => object): Pick<ShareMembers, 'share'> {
  const { runtime } = ctx
  const { log } = runtime
  const current = (): ShareContent => shareContentOf(owner)

  function send(target: ShareTarget, message: ShareMessage): void {
    void target.send(message).then((outcome) => {
      if (outcome.ok) log.write('log', `share: sent to ${target.description}`)
      else log.write('warn', `share: sending to ${target.description} failed: ${outcome.code} ${outcome.message}`)
    })
  }

  return {
    share() {
      void runtime.share.getServices().then((listed) => {
        if (!listed.ok) {
          log.write('warn', `share: no share services: ${listed.message}`)
          return
        }
        const byId = new Map(listed.services.map((service) => [service.id, service]))
        runtime.dialogs.actionSheet(ctx.pageId, '', SHARE_BUTTONS.map((button) => button.title), '取消', ({ index }) => {
          const button = SHARE_BUTTONS[index - 1]
          if (!button) return
          const target = byId.get(button.service)
          if (!target) {
            log.write('warn', '无效的分享服务！', button.service)
            return
          }
          // the content at the moment of the tap, so a late initShare is honoured
          const message = shareMessage(current(), button.scene)
          if (target.authenticated) return send(target, message)
          void target.authorize().then((outcome) => {
            if (outcome.ok) send(target, message)
            else log.write('warn', `share: authorising ${target.description} failed: ${outcome.code} ${outcome.message}`)
          })
        })
      })
    },
  }
}
