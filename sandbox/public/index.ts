/*
 * Serves GET and POST on one address, where the query's `s` parameter picks the action. A request
 * passes through `lookup`, then the field limits, then the action, whose result goes out as JSON.
 * The refusals on that way are ordinary replies with status 0 and a `msg`, not HTTP errors.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { decodeFields, type FieldRecord } from '../brackets'
import { addPairs, oversizedField, TOO_MANY_FIELDS } from '../limits'
import type { SandboxState } from '../state'
import type { Json, SandboxDb } from '../tables'

// The public-account server: "index.php?s=/Api/<Area>/<action>" with a form body and no session.
// Each area is one file beside this one exporting its action table; add it to `publicAreas`.

export const PUBLIC_PATH = '/weiphp/index.php'

export interface PublicContext {
  state: SandboxState
  db: SandboxDb
  fields: FieldRecord
  origin: string
}

export type PublicAction = (ctx: PublicContext) => Json | Promise<Json>
export type PublicArea = Record<string, PublicAction>

export const publicAreas: Record<string, PublicArea> = {}

const UNKNOWN = { status: 0, msg: 'unknown action' }

/**
 * For "/Api/Shop/list" this returns `areas.Shop.list`. `Object.hasOwn` keeps inherited names such
 * as `constructor` from counting as an area or an action.
 */
function lookup(areas: Record<string, PublicArea>, path: string): PublicAction | null {
  const match = /^\/Api\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)\/?$/.exec(path)
  if (!match) return null
  const [, area, action] = match
  if (!Object.hasOwn(areas, area) || !Object.hasOwn(areas[area], action)) return null
  return areas[area][action]
}

export function registerPublic(app: FastifyInstance, state: SandboxState, areas: Record<string, PublicArea> = publicAreas): void {
  const answer = async (request: FastifyRequest): Promise<Json> => {
    const url = request.raw.url ?? request.url
    const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '')
    const action = lookup(areas, query.get('s') ?? '')
    if (!action) return UNKNOWN
    const pairs: Array<[string, string]> = []
    // Query pairs go in before body pairs, and both count towards the same `pairs` list. A body
    // that is not a string adds nothing.
    const bounded = addPairs(pairs, query.toString()) && (typeof request.body !== 'string' || addPairs(pairs, request.body))
    if (!bounded) return { status: 0, msg: TOO_MANY_FIELDS }
    // `s` has done its work as the route, so actions do not see it among their fields.
    const fields = decodeFields(pairs.filter(([name]) => name !== 's'))
    const oversized = oversizedField(fields)
    if (oversized !== null) return { status: 0, msg: oversized }
    return action({ state, db: state.db, fields, origin: `${request.protocol}://${request.host}` })
  }
  const handler = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(await answer(request)))
  app.post(PUBLIC_PATH, handler)
  app.get(PUBLIC_PATH, handler)
}
