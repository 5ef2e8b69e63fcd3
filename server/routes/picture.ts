// home/picture: the picture upload of every form that takes photographs (domain/upload.ts), and the
// uploaded files themselves under /uploads/. The upload answers the picture record { id, thumb }; a form links
// the picture later by naming its id in `pic_ids`, and the hourly purge deletes what no form named
// within a day.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readFile } from 'node:fs/promises'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { isPictureFile, pictureFile, PICTURE_INFO, UPLOAD_BODY_LIMIT } from '../domain/pictures.js'
import { pictureUploader } from '../domain/upload.js'
import { body } from '../schema.js'

const picture: FastifyPluginAsyncTypebox = async (app) => {
  const store = app.pictureStore
  const upload = pictureUploader({
    repos: app.repos,
    store,
    uploadsPerHour: app.sovanta.settings.uploadsPerHour,
  })

  // A body over this route's limit is answered in the envelope with words about the picture.
  app.setErrorHandler((err, _req, reply) => {
    if ((err as { statusCode?: number }).statusCode === 413) return reply.code(200).send(fail(PICTURE_INFO.tooLarge))
    throw err
  })

  app.post(
    '/home/picture/upload',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      ...body({ pic: Type.String({ maxLength: UPLOAD_BODY_LIMIT, default: '' }) }, { auth: 'required' }),
    },
    async (req) => {
      const r = await upload(signedIn(req), req.body.pic)
      if (!r.ok) return fail(r.info)
      return ok({ id: r.id, thumb: absUrl(app.sovanta.publicUrl, '/uploads/' + pictureFile(r.name, true)) }, '上传成功')
    },
  )

  // The names are 128 random bits, so a picture is seen only by whoever was given its address.
  app.get<{ Params: { file: string } }>('/uploads/:file', async (req, reply) => {
    const { file } = req.params
    if (!isPictureFile(file)) return reply.callNotFound()
    let data: Buffer
    try {
      data = await readFile(store.path(file))
    } catch {
      return reply.callNotFound()
    }
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(data)
  })
}

export default picture
