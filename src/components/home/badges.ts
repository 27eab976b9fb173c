import { ref } from 'vue'

/** A badge after the teacher's name: a level (1 to 10) or the default medal. */
export type HeaderBadge = { kind: 'level'; level: number } | { kind: 'medal' }

// The badge area after the name; the page offers the two ways to fill it.
export function useHeaderBadges() {
  const list = ref<HeaderBadge[]>([])
  return {
    list,
    /** appends the level badge of that level */
    showUserLevel(level: unknown): void {
      const value = Math.trunc(Number(level))
      if (Number.isFinite(value) && value >= 1 && value <= 10) list.value.push({ kind: 'level', level: value })
    },
    /** appends the default medal badge */
    showUserMedal(): void {
      list.value.push({ kind: 'medal' })
    },
  }
}
