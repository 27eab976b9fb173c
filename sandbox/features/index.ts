import type { SandboxFeature } from '../feature'
import { feature as accounts } from './accounts'
import { feature as center } from './center'
import { feature as feed } from './feed'
import { feature as home } from './home'
import { feature as medals } from './medals'
import { feature as messages } from './messages'
import { feature as oauth } from './oauth'
import { feature as profile } from './profile'
import { feature as promo } from './promo'
import { feature as services } from './services'
import { feature as startup } from './startup'
import { feature as statistics } from './statistics'
import { feature as update } from './update'
import { feature as wall } from './wall'

// The areas of the stand-in servers beyond the base modules of main/.
export const features: SandboxFeature[] = [startup, accounts, home, services, medals, promo, update, messages, center, profile, oauth, feed, wall, statistics]
