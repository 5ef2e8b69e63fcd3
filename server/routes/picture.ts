// home/picture: the picture upload of every form that takes photographs, and the uploaded files
// themselves under /uploads/. The upload answers the picture record { id, thumb }; a form links
// the picture later by naming its id in `pic_ids`, and the hourly purge deletes what no form named
// within a day.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readFile } from 'node:fs/promises'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absUrl } from '../format.js'
import { uploadLimiter } from '../domain/limits.js'
import {
  dataUrlBytes,
  isPictureFile,
  newPictureName,
  pictureFile,
  PictureRefused,
  PICTURE_INFO,
  QueueFull,
  reencode,
  UPLOAD_BODY_LIMIT,
  UPLOAD_PARALLEL,
  UPLOAD_QUEUE,
  workQueue,
} from '../domain/pictures.js'
import { body } from '../schema.js'

const picture: FastifyPluginAsyncTypebox = async (app) => {
  const { pictures } = app.repos
  const store = app.pictureStore
  const queue = workQueue(UPLOAD_PARALLEL, UPLOAD_QUEUE)
  const limiter = uploadLimiter(app.repos.limits, app.sovanta.settings.uploadsPerHour)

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
      const user = signedIn(req)
      if (!req.body.pic) return fail(PICTURE_INFO.none)
      if (!limiter.take(user.id).ok) return fail(PICTURE_INFO.limit)
      const bytes = dataUrlBytes(req.body.pic)
      if (!bytes) return fail(PICTURE_INFO.notDataUrl)
      let encoded
      try {
        encoded = await queue.run(() => reencode(bytes))
      } catch (err) {
        if (err instanceof PictureRefused) return fail(err.info)
        if (err instanceof QueueFull) return fail(PICTURE_INFO.busy)
        throw err
      }
      // The files are in place before the row exists, so a recorded picture always has its files;
      // files left without a row by a stop in between are taken by the purge.
      const name = newPictureName()
      await store.write(name, encoded)
      const id = pictures.add({
        user_id: user.id,
        name,
        width: encoded.width,
        height: encoded.height,
        bytes: encoded.full.length,
      })
      return ok({ id, thumb: absUrl(app.sovanta.publicUrl, '/uploads/' + pictureFile(name, true)) }, '上传成功')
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
