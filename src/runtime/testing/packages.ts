import type { ServiceDeps } from '../deps'
import { checkPackage, packagePublicKey, type InstalledPackage, type InstallOutcome, type InstallRequest, type PackagesService } from '../packages'

// The installer twin checks signatures for real (WebCrypto) and keeps what it installed in memory;
// tests can script the installer's own failure, use a key of their own and count restarts.

export interface TestPackagesService extends PackagesService {
  /** the packages accepted, oldest first */
  readonly installs: InstalledPackage[]
  /** every install asked for, accepted or not */
  readonly requests: InstallRequest[]
  /** how often the app was restarted through the installer */
  readonly restarts: number
  /** the next install fails with this code and message after its signature checked out */
  failNext(code: number, message: string): void
  /** checks signatures against this key (SPKI, base64) from now on */
  setPublicKey(spki: string): void
}

export function createTestPackages(deps: ServiceDeps): TestPackagesService {
  const installs: InstalledPackage[] = []
  const requests: InstallRequest[] = []
  let publicKey = packagePublicKey()
  let scripted: { code: number; message: string } | null = null
  let restarts = 0
  return {
    installs,
    requests,
    get restarts() {
      return restarts
    },
    failNext: (code, message) => void (scripted = { code, message }),
    setPublicKey: (spki) => void (publicKey = spki),
    async install(request): Promise<InstallOutcome> {
      requests.push({ ...request })
      const checked = await checkPackage(deps.files, request, publicKey)
      if (!checked.ok) return { ok: false, code: checked.code, message: checked.message }
      if (scripted) {
        const failure = scripted
        scripted = null
        return { ok: false, ...failure }
      }
      installs.push(checked.record)
      return { ok: true }
    },
    installed: async () => [...installs],
    restart() {
      restarts++
      deps.restart()
    },
  }
}
