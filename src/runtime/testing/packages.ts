import type { ServiceDeps } from '../deps'
import type { PackagesService } from '../packages'

export type TestPackagesService = PackagesService

export function createTestPackages(_deps: ServiceDeps): TestPackagesService {
  return {}
}
