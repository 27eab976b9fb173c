// Confirmation sheets the browser's twins draw above the app in `deps.overlay`: a title, an optional body,
// "取消" and a confirming button. Each service keeps its own class names and style under its prefix.

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  // every text here (names and messages from outside included) is plain text
  if (text !== undefined) node.textContent = text
  return node
}

/** Shows one sheet at a time in the overlay (classes `<prefix>-sheet…`, layer `<prefix>-layer`); resolves true
 * for the confirming button, false for "取消", a tap beside the box, or when there is no screen to draw on. */
export function createOverlaySheets(overlay: HTMLElement | null, prefix: string, style: string) {
  let layer: HTMLElement | null = null
  let queue: Promise<unknown> = Promise.resolve()

  function host(): HTMLElement | null {
    if (!overlay) return null
    if (!layer || !layer.isConnected) {
      layer = document.createElement('div')
      layer.className = `${prefix}-layer`
      const sheetStyle = document.createElement('style')
      sheetStyle.textContent = style
      layer.appendChild(sheetStyle)
      overlay.appendChild(layer)
    }
    return layer
  }

  function show(title: string, body: HTMLElement | null, confirm: string): Promise<boolean> {
    const run = () =>
      new Promise<boolean>((resolve) => {
        const parent = host()
        // without a screen to draw on the user cannot agree
        if (!parent) return resolve(false)
        const sheet = element('div', `${prefix}-sheet`)
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-label', title)
        const box = element('div', `${prefix}-sheet__box`)
        box.appendChild(element('div', `${prefix}-sheet__title`, title))
        if (body) box.appendChild(body)
        const buttons = element('div', `${prefix}-sheet__buttons`)
        const cancel = element('button', '', '取消')
        const ok = element('button', 'primary', confirm)
        cancel.type = ok.type = 'button'
        buttons.append(cancel, ok)
        box.appendChild(buttons)
        sheet.appendChild(box)
        const finish = (answer: boolean) => {
          sheet.remove()
          resolve(answer)
        }
        ok.addEventListener('click', () => finish(true))
        cancel.addEventListener('click', () => finish(false))
        sheet.addEventListener('click', (event) => {
          if (event.target === sheet) finish(false)
        })
        parent.appendChild(sheet)
      })
    const next = queue.then(run, run)
    queue = next
    return next
  }

  return { show }
}
