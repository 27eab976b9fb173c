import type { LocationService, PlaceNames } from '../location'

// The location service's twin: each locate gets the answer set last (refused until one is set),
// on a later macrotask as the real one does; the providers asked are kept.

export interface TestLocation extends LocationService {
  /** names for the following positions; null refuses them */
  answer(names: PlaceNames | null): void
  /** the following positions never arrive (an unanswered permission prompt) */
  hang(): void
  readonly asked: string[]
}

export function createTestLocation(): TestLocation {
  let next: PlaceNames | null | 'hang' = null
  const asked: string[] = []
  return {
    asked,
    answer: (names) => void (next = names && { ...names }),
    hang: () => void (next = 'hang'),
    locate(provider) {
      asked.push(provider)
      const answer = next
      if (answer === 'hang') return new Promise(() => {})
      return new Promise((resolve) => setTimeout(() => resolve(answer && { ...answer }), 0))
    },
  }
}

