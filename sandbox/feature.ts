import type { FastifyInstance } from 'fastify'
import type { ModuleTable } from './action'
import type { PublicArea } from './public/index'
import type { SandboxState } from './state'
import type { SandboxDb } from './tables'

/**
 * One area of the stand-in servers: its main-server actions, public-account areas, seed and extra routes.
 * A feature keeps its own tables on the db by module augmentation of `SandboxDb` (see features/README.md)
 * and fills them in `seed`, which runs after the base seed on every start and reset.
 */
export interface SandboxFeature {
  name: string
  modules?: ModuleTable
  publicAreas?: Record<string, PublicArea>
  seed?(db: SandboxDb): void
  routes?(app: FastifyInstance, state: SandboxState): void
}

/** Merges the features' action tables into the base ones; one action defined twice is a mistake. */
export function mergeModules(base: ModuleTable, features: SandboxFeature[]): ModuleTable {
  const merged: ModuleTable = {}
  for (const [mod, table] of Object.entries(base)) merged[mod] = { ...table }
  for (const feature of features) {
    for (const [mod, table] of Object.entries(feature.modules ?? {})) {
      const target = (merged[mod] ??= {})
      for (const [act, entry] of Object.entries(table)) {
        if (Object.hasOwn(target, act)) throw new Error(`${mod}/${act} is defined twice (feature ${feature.name})`)
        target[act] = entry
      }
    }
  }
  return merged
}

export function mergeAreas(base: Record<string, PublicArea>, features: SandboxFeature[]): Record<string, PublicArea> {
  const merged: Record<string, PublicArea> = { ...base }
  for (const feature of features) {
    for (const [area, table] of Object.entries(feature.publicAreas ?? {})) {
      const target = (merged[area] = { ...(merged[area] ?? {}) })
      for (const [act, action] of Object.entries(table)) {
        if (Object.hasOwn(target, act)) throw new Error(`${area}/${act} is defined twice (feature ${feature.name})`)
        target[act] = action
      }
    }
  }
  return merged
}
