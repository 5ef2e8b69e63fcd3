// Picking, scaling and uploading the user's photographs, the one mechanism of every page that takes
// them (order evaluation, posts, diaries, the avatar): one picture from the gallery, scaled to the
// page's width with its aspect kept, encoded as a JPEG data URL and uploaded at once; the page keeps
// the records the server answers and later names their ids in its own form.
import { watch } from 'vue'
import { ajax_s, ga, toast, withToken } from '@/framework'
import { platform, type PictureError } from '@/platform'

/** Width of the pictures of posts, diaries and evaluations. */
export const PICTURE_WIDTH = 600
/** Width of the avatar. */
export const AVATAR_WIDTH = 480
export const JPEG_QUALITY = 0.8
/** Pictures one form takes. */
export const MAX_PICTURES = 9

export const UPLOAD_PATH = 'home/picture/upload'
export const UPLOADED_TOAST = '上传成功！'
export const UNDECODABLE_TOAST = '无法读取这张图片，请换一张'
export const NO_GALLERY_TOAST = '无法打开相册，请稍后再试'
export const LIMIT_TOAST = `最多上传${MAX_PICTURES}张图片`

/** The server's record of an uploaded picture. */
export interface PictureRecord {
  id: number | string
  /** Address of its small picture, shown in the tiles. */
  thumb: string
}

/** The view-model fields of a page that holds a list of pictures. */
export interface PictureListFields {
  pic_url: string
  pic_list: PictureRecord[]
  canupimg: boolean
}

/** The fields a page with a picture list starts with. */
export function pictureListFields(): PictureListFields {
  return { pic_url: '', pic_list: [], canupimg: true }
}

/** The size a picture is scaled to: `width` wide (larger and smaller alike), the height keeping its aspect. */
export function scaledSize(width: number, height: number, toWidth: number): { width: number; height: number } {
  return { width: toWidth, height: Math.max(1, Math.round((toWidth * height) / width)) }
}

/**
 * Lets the user pick one picture and gives it scaled to `toWidth` as a JPEG data URL at quality 0.8;
 * null when the user cancels or the picture cannot be had (then a toast says why, and nothing is shown).
 */
export async function pickJpeg(toWidth: number): Promise<string | null> {
  let picked
  try {
    picked = await platform().pictures.pick()
  } catch (e) {
    toast(failureToast(e))
    return null
  }
  if (!picked) return null
  try {
    const size = scaledSize(picked.width, picked.height, toWidth)
    return await picked.toJpeg(size.width, size.height, JPEG_QUALITY)
  } catch (e) {
    toast(failureToast(e))
    return null
  } finally {
    picked.release()
  }
}

function failureToast(e: unknown): string {
  return (e as Partial<PictureError> | null)?.kind === 'undecodable' ? UNDECODABLE_TOAST : NO_GALLERY_TOAST
}

/** The record of a successful upload's `data`, or null when it does not hold one (no id, or no thumb). */
export function pictureRecord(data: unknown): PictureRecord | null {
  if (!data || typeof data !== 'object') return null
  const { id, thumb } = data as Record<string, unknown>
  const goodId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  if (!goodId || typeof thumb !== 'string' || thumb === '') return null
  return { id: id as number | string, thumb }
}

/**
 * Uploads one data URL (`pic`) under the page's request name. A good reply hands the picture record to
 * `keep` and toasts "上传成功！", or, when `keep` declines it, the reason `keep` gives; a refusal toasts
 * the server's `info` and keeps nothing. Each upload carries its own `keep`, so replies land where their
 * own picture was meant to go, in arrival order.
 */
export function uploadPicture(
  name: string,
  pic: string,
  keep: (record: PictureRecord) => string | void,
): Promise<void> {
  return ajax_s<{ id?: unknown; thumb?: unknown }>(name, UPLOAD_PATH, withToken({ pic }), (r) => {
    if (r.status !== 1) return toast(r.info)
    const record = pictureRecord(r.data)
    // A reply that says yes without a picture is not an upload the user can see or send.
    if (!record) return toast(r.info || '上传失败，请重试')
    toast(keep(record) || UPLOADED_TOAST)
  })
}

/** What a picture page's add control runs: pick and scale, keep the data URL in `pic_url`, upload at once. */
export async function pickAndUpload(info: { pic_url: string }, toWidth: number, upload: () => void): Promise<void> {
  const url = await pickJpeg(toWidth)
  if (!url) return
  info.pic_url = url
  upload()
}

/**
 * The picture list of a page: `canupimg` follows the length of `pic_list` (false at nine or more), and
 * helpers to add an uploaded record, take one out (on the phone only) and name the ids for the form.
 */
export function pictureList(info: PictureListFields) {
  watch(
    () => info.pic_list.length,
    (n) => {
      info.canupimg = n < MAX_PICTURES
    },
    { immediate: true, flush: 'sync' },
  )
  return {
    /**
     * Appends an uploaded picture. Uploads started while the list still had room may come back after
     * it has filled; the form takes at most nine, so a tenth is not kept (the reason is returned).
     */
    add(record: PictureRecord): string | void {
      if (info.pic_list.length >= MAX_PICTURES) return LIMIT_TOAST
      info.pic_list.push(record)
    },
    /** Takes the picture at `index` out of the list; the server is not told. */
    remove(index: number): void {
      if (index >= 0 && index < info.pic_list.length) info.pic_list.splice(index, 1)
    },
    /** The ids of the list's pictures, in list order, joined by commas. */
    ids(): string {
      return picIds(info.pic_list)
    },
    /** Empties the list, once the form that named its pictures has been sent. */
    clear(): void {
      info.pic_list = []
      info.pic_url = ''
    },
  }
}

/** Ids in list order joined by commas; entries without a thumb hold no picture and are left out. */
export function picIds(list: PictureRecord[]): string {
  return list
    .filter((p) => p && p.thumb)
    .map((p) => String(p.id))
    .join(',')
}

/**
 * A form's picture list as a part of its page: the `picture` operation (pick, scale to `width`, upload at
 * once under the page's request name), the request itself, and the `remove` action of the tiles. The
 * page names the ids in its own form through `ids`, and empties the list once that form is sent.
 */
export function pictureForm(info: PictureListFields, spec: { request: string; width: number }) {
  const list = pictureList(info)
  return {
    part: {
      actions: {
        /** Takes the picture at `index` out of the list; the server is not told. */
        remove: (index: number) => list.remove(index),
      },
      requests: {
        [spec.request](name: string) {
          void uploadPicture(name, info.pic_url, (record) => list.add(record))
        },
      },
      operations: {
        /** Pick, scale and upload one picture. */
        picture: () => pickAndUpload(info, spec.width, () => ga(spec.request)),
      },
    },
    ids: () => list.ids(),
    clear: () => list.clear(),
  }
}
