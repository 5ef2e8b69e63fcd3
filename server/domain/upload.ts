// A member's picture upload (home/picture/upload): the member's hourly count, the data URL, the
// re-encoding through a bounded work queue (a full queue is "busy", not a wait), the files, and the
// row last, so that a recorded picture always has its files; files left without a row by a stop in
// between are taken by the purge. One uploader per server, since the queue and the limiter are
// shared by every request.
import type { Repos } from '../db/repos/index.js'
import type { UserRow } from '../db/repos/users.js'
import { refused, type Outcome } from './flows.js'
import { uploadLimiter } from './limits.js'
import {
  dataUrlBytes,
  newPictureName,
  PictureRefused,
  PICTURE_INFO,
  QueueFull,
  reencode,
  UPLOAD_PARALLEL,
  UPLOAD_QUEUE,
  workQueue,
  type PictureStore,
} from './pictures.js'

export interface UploaderDeps {
  repos: Pick<Repos, 'pictures' | 'limits'>
  store: PictureStore
  /** UPLOADS_PER_HOUR. */
  uploadsPerHour: number
}

/** The uploaded picture: its row's id and its files' name. */
export type Uploaded = Outcome<{ id: number; name: string }>

export function pictureUploader({ repos, store, uploadsPerHour }: UploaderDeps) {
  const queue = workQueue(UPLOAD_PARALLEL, UPLOAD_QUEUE)
  const limiter = uploadLimiter(repos.limits, uploadsPerHour)

  /** `pic` is the picture as a data URL, '' when none was sent. */
  return async function upload(member: Pick<UserRow, 'id'>, pic: string): Promise<Uploaded> {
    if (!pic) return refused(PICTURE_INFO.none)
    if (!(await limiter.take(member.id)).ok) return refused(PICTURE_INFO.limit)
    const bytes = dataUrlBytes(pic)
    if (!bytes) return refused(PICTURE_INFO.notDataUrl)
    let encoded
    try {
      encoded = await queue.run(() => reencode(bytes))
    } catch (err) {
      if (err instanceof PictureRefused) return refused(err.info)
      if (err instanceof QueueFull) return refused(PICTURE_INFO.busy)
      throw err
    }
    const name = newPictureName()
    await store.write(name, encoded)
    const id = await repos.pictures.add({
      user_id: member.id,
      name,
      width: encoded.width,
      height: encoded.height,
      bytes: encoded.full.length,
    })
    return { ok: true, id, name }
  }
}
