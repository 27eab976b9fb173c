import type { SandboxFeature } from '../feature'

export const feature: SandboxFeature = {
  name: 'medals',
  modules: {},
}
