import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { SandboxState } from './state'
import type { StoredFile } from './tables'

// Files: the static folder of the main server (app-init, update, tutorial and task files, the download
// page), pictures under data/ (seeded artwork and uploads, with their scaled copies), and the built app.

export const STATIC_PREFIX = '/tolva-sns/static/'
export const DATA_PREFIX = '/tolva-sns/data/'

function sendFile(reply: FastifyReply, file: StoredFile): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .type(file.mime)
    .send(file.body)
}

/** A picture by its path below data/; "<name>_<w>_<h>.<ext>" is a scaled copy of "<name>.<ext>". */
export function findPicture(state: SandboxState, path: string): StoredFile | null {
  const exact = state.db.files.get(path)
  if (exact) return exact
  const scaled = /^(.+)_\d{1,4}_\d{1,4}(\.[A-Za-z0-9]+)$/.exec(path)
  return scaled ? (state.db.files.get(scaled[1] + scaled[2]) ?? null) : null
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

export async function registerStatic(app: FastifyInstance, state: SandboxState, staticDir: string): Promise<void> {
  app.get(STATIC_PREFIX + '*', (request, reply) => {
    const name = (request.params as { '*': string })['*']
    const json = state.db.staticJson.get(name)
    if (json !== undefined) {
      return sendFile(reply, { mime: 'application/json; charset=utf-8', body: JSON.stringify(json) })
    }
    const file = state.db.staticFiles.get(name)
    return file ? sendFile(reply, file) : notFound(reply)
  })

  app.get(DATA_PREFIX + '*', (request, reply) => {
    const file = findPicture(state, (request.params as { '*': string })['*'])
    return file ? sendFile(reply, file) : notFound(reply)
  })

  // the built app, served as a production static server would: compressed, the hashed files under assets/
  // kept for good, everything else (index.html, the service worker) asked again each time. Its own scope, so
  // the servers' replies and the relay's event stream are left as they are.
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
    const hasDir = existsSync(staticDir)
    if (hasDir) {
      await scope.register(fastifyStatic, {
        root: staticDir,
        index: false,
        wildcard: true,
        cacheControl: false,
        setHeaders: (response, path) => response.setHeader('cache-control', cacheControlOf(staticDir, path)),
      })
    }
    scope.get('/', (_request, reply) => {
      if (hasDir && existsSync(join(staticDir, 'index.html'))) return reply.header('cache-control', 'no-cache').sendFile('index.html')
      return reply
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet: run \`npm run build\`, then start the sandbox again.\n(looked for ${join(staticDir, 'index.html')})\n`)
    })
  })
}

/** Files under assets/ carry a hash of their content in their name: they never change. */
export function cacheControlOf(staticDir: string, path: string): string {
  const inside = relative(staticDir, path).split(sep)
  return inside.length > 1 && inside[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}
