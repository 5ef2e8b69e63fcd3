// home/custom: the home screen's data (domain/home-screen.ts) and the base data (cities and categories).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { PROJECT_LIST_ITEM } from '../shapes.js'
import { homeScreen } from '../domain/home-screen.js'
import { body, envelopeOf, idOrZero, text } from '../schema.js'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/repos/users.js'

/**
 * Banners and topics share this shape. The reply is serialised by its schema, so a field added in
 * the handler must be added to HOME_DATA too, or it is dropped from the reply.
 */
const LINK = Type.Object({ img: Type.String(), link: Type.String(), name: Type.String() })
const HOME_DATA = Type.Object({
  mes: Type.Integer(),
  lunbo: Type.Array(LINK),
  topic: Type.Array(LINK),
  list: Type.Array(Type.Object({ id: Type.Integer(), val: Type.String(), list: Type.Array(PROJECT_LIST_ITEM) })),
  tel: Type.String(),
})

/** The home reply's shape; the launch page carries a reply written through it, as the route writes its own. */
export const HOME_REPLY = envelopeOf(HOME_DATA)

/** The home reply for a city and a member (or none). */
export async function homeReply(app: FastifyInstance, areaid: number, member: UserRow | null) {
  const home = await homeScreen({ repos: app.repos }, areaid, member, app.sovanta.publicUrl)
  return ok({ ...home, tel: app.sovanta.settings.serviceTel })
}

/** The base data, or only a refusal when the hash sent is the current one. */
export async function baseDataReply(app: FastifyInstance, hash: string | undefined) {
  const origin = app.sovanta.publicUrl
  const { data, sha1 } = await app.repos.catalogue.baseData(origin)
  if (hash === sha1) return fail('基础数据已是最新')
  return ok({
    sha1,
    data: {
      type: data.type.map((c) => ({ ...c, logo: absUrl(origin, c.logo) })),
      district: data.district,
    },
  })
}

/** The current base data's hash. */
export async function baseDataHash(app: FastifyInstance): Promise<string> {
  return (await app.repos.catalogue.baseData(app.sovanta.publicUrl)).sha1
}

const custom: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/home/custom/index', body({ areaid: idOrZero }, { auth: 'optional', response: HOME_REPLY }), (req) =>
    homeReply(app, req.body.areaid, req.member),
  )

  app.post('/home/custom/basedata', body({ hash: text(64) }, { auth: 'none' }), (req) =>
    baseDataReply(app, req.body.hash),
  )
}

export default custom
