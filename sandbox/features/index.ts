import type { SandboxFeature } from '../feature'
import { feature as accounts } from './accounts'
import { feature as activity } from './activity'
import { feature as browser } from './browser'
import { feature as center } from './center'
import { feature as feed } from './feed'
import { feature as group } from './group'
import { feature as home } from './home'
import { feature as institution } from './institution'
import { feature as medals } from './medals'
import { feature as messages } from './messages'
import { feature as notice } from './notice'
import { feature as oauth } from './oauth'
import { feature as people } from './people'
import { feature as profile } from './profile'
import { feature as promo } from './promo'
import { feature as services } from './services'
import { feature as shop } from './shop'
import { feature as startup } from './startup'
import { feature as statistics } from './statistics'
import { feature as update } from './update'
import { feature as wall } from './wall'
import { feature as votes } from './votes'
import { feature as weibo } from './weibo'
import { feature as forum } from './forum'
import { feature as help } from './help'
import { feature as debate } from './debate'
import { feature as survey } from './survey'
import { feature as points } from './points'
import { feature as invite } from './invite'
import { feature as favourites } from './favourites'

// The areas of the stand-in servers beyond the base modules of main/ (one a line: each area adds its own).
export const features: SandboxFeature[] = [
  startup,
  accounts,
  home,
  services,
  medals,
  promo,
  update,
  messages,
  center,
  profile,
  oauth,
  feed,
  wall,
  statistics,
  notice,
  group,
  people,
  institution,
  shop,
  votes,
  weibo,
  forum,
  help,
  debate,
  survey,
  browser,
  points,
  invite,
  favourites,
  activity,
]
