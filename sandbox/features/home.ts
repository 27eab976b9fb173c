import type { SandboxFeature } from '../feature'

export const feature: SandboxFeature = {
  name: 'home',
  modules: {},
}
