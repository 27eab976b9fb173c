import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Makes the sandbox's demo key pair for signing resource packages, once: the private key stays here
// as a sandbox setting file, the public key (SPKI, base64) is the app's default VITE_PACKAGE_PUBLIC_KEY
// (src/runtime/packages.ts). Run `npx tsx sandbox/features/update/make-demo-key.ts`; with --force it
// makes a new pair, which then needs the new public key as the app's default.

const target = fileURLToPath(new URL('./demo-package-key.pem', import.meta.url))

if (existsSync(target) && !process.argv.includes('--force')) {
  const publicKey = createPublicKey(createPrivateKey(readFileSync(target, 'utf8')))
  console.log(`${target} exists; its public key (SPKI, base64):`)
  console.log(publicKey.export({ format: 'der', type: 'spki' }).toString('base64'))
} else {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  writeFileSync(target, privateKey.export({ format: 'pem', type: 'pkcs8' }))
  console.log(`wrote ${target}; its public key (SPKI, base64):`)
  console.log(publicKey.export({ format: 'der', type: 'spki' }).toString('base64'))
}
