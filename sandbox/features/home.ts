import type { SandboxFeature } from '../feature'
import { MEDAL_CATEGORIES } from './medals'

// The home tab's own actions: the medal categories it caches for the medal chooser (the credit
// counters come from the base User module).

export const feature: SandboxFeature = {
  name: 'home',
  modules: {
    Medal: {
      // a bare list, as the chooser reads it
      getMedalCate: () => MEDAL_CATEGORIES.map((row) => ({ medal_category_id: row.medal_category_id, title: row.title })),
    },
  },
}
