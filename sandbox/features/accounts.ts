import type { SandboxFeature } from '../feature'

export const feature: SandboxFeature = {
  name: 'accounts',
  modules: {},
}
