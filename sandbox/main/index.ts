import type { ModuleTable } from '../action'
import { Address } from './Address'
import { Attach } from './Attach'
import { Group } from './Group'
import { Oauth } from './Oauth'
import { System } from './System'
import { User } from './User'

// The main server's modules by the name the client sends (case-sensitive).
export const mainModules: ModuleTable = {
  Address,
  Attach,
  Group,
  Oauth,
  System,
  User,
}
