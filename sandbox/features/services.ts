import type { SandboxFeature } from '../feature'

export const feature: SandboxFeature = {
  name: 'services',
  modules: {},
}
