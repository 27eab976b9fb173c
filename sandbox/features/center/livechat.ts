// The stand-in for the outside live-chat service's standalone chat page, which the customer-service page
// embeds. No such service runs here: the page says what would be embedded and shows, as text, what the
// app handed over in its query (`eid` and the visitor record in `metadata`).

export const LIVE_CHAT_ROUTE = '/__sandbox/live-chat/'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)
}

interface Visitor {
  name: string
  tel: string
  comment: string
}

/** The visitor record of `metadata`, or null when it is not the JSON of a record. */
export function readVisitor(metadata: string): Visitor | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(metadata)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const record = parsed as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  return { name: text(record.name), tel: text(record.tel), comment: text(record.comment) }
}

export function liveChatPage(eid: string, metadata: string): string {
  const visitor = readVisitor(metadata)
  const rows = visitor
    ? [
        ['姓名', visitor.name],
        ['电话', visitor.tel],
        ['备注', visitor.comment],
      ]
        .map(([label, value]) => `<tr><th>${label}</th><td data-field="${label}">${escapeHtml(value)}</td></tr>`)
        .join('')
    : '<tr><td colspan="2">没有收到访客信息</td></tr>'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
  body { margin: 0; font: 14px/1.6 system-ui, sans-serif; color: #333; background: #f5f5f5; }
  .box { margin: 16px; padding: 16px; background: #fff; border-radius: 8px; }
  h1 { margin: 0 0 8px; font-size: 17px; }
  p { margin: 0 0 12px; color: #666; }
  table { width: 100%; border-collapse: collapse; }
  th { width: 4em; text-align: left; color: #999; font-weight: normal; vertical-align: top; }
  td { word-break: break-all; }
</style>
</head>
<body>
<div class="box">
  <h1>在线客服（沙箱）</h1>
  <p>这里将嵌入在线客服服务的独立聊天页面。本机没有该服务，以下是应用交给它的访客信息。</p>
  <table>
    <tr><th>企业</th><td data-field="eid">${escapeHtml(eid)}</td></tr>
    ${rows}
  </table>
</div>
</body>
</html>`
}
