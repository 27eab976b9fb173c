// For the unit tests of paged lists.

/** A pull-down on the list's refresh track far enough to refresh, as a finger does it. */
export async function pullDown(root: HTMLElement): Promise<void> {
  const track = root.querySelector<HTMLElement>('.van-pull-refresh__track')!
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 0)
  for (const y of [20, 60, 120, 200]) touch('touchmove', y)
  touch('touchend', 200)
}
