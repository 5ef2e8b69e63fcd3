// Evaluating an order: three star scores, a written review and up to nine pictures, uploaded one by
// one as they are picked. A good reply closes the page and the list of orders awaiting evaluation
// reloads.
import {
  ajax_s,
  alltouch,
  asText,
  back,
  definePage,
  ga,
  store,
  toast,
  tokenParam,
  touchRecord,
  type AvaOf,
} from '@/framework'
import { PICTURE_WIDTH, pickAndUpload, pictureList, pictureListFields, uploadPicture } from '@/features/pictures'

/** The three score rows, each writing the view-model field of its name. */
export const SCORES = [
  { key: 'service_point', label: '服务满意度' },
  { key: 'opration_point', label: '手术效果' },
  { key: 'doc_point', label: '医生评价' },
] as const

export const ucorderevaluateCls = definePage(
  'ucorderevaluate',
  () => ({
    id: 0 as number | string,
    service_point: 0,
    opration_point: 0,
    doc_point: 0,
    content: '',
    ...pictureListFields(),
  }),
  (info) => {
    const pictures = pictureList(info)
    let submitting = false

    return {
      reloadAllways: 0,
      actions: {
        remove(index: number) {
          pictures.remove(index)
        },
        submit() {
          ga('ucorderevaluate')
        },
      },
      requests: {
        uploadInfoEditPic_ucorderrev(name) {
          void uploadPicture(name, info.pic_url, (record) => pictures.add(record))
        },
        ucorderevaluate(name) {
          // A second tap while the first is on its way would only be refused as already evaluated.
          if (submitting) return
          submitting = true
          void ajax_s(
            name,
            'home/order/comment',
            {
              token: tokenParam(),
              order_id: info.id,
              service_point: info.service_point,
              opration_point: info.opration_point,
              doc_point: info.doc_point,
              content: info.content,
              pic_ids: pictures.ids(),
            },
            (r) => {
              toast(r.info)
              if (r.status !== 1) return
              alltouch(touchRecord(['orderevaldone'], {}))
              back()
            },
          ).finally(() => {
            submitting = false
          })
        },
      },
      setBase() {
        const rec = store.oget<Record<string, unknown>>('allVal')
        const id = rec && typeof rec === 'object' && !Array.isArray(rec) ? rec.id : undefined
        if (typeof id === 'number' || (typeof id === 'string' && id !== ''))
          info.id = typeof id === 'number' ? id : asText(id)
      },
      operations: {
        /** Pick, scale and upload one picture. */
        picture: () => pickAndUpload(info, PICTURE_WIDTH, () => ga('uploadInfoEditPic_ucorderrev')),
      },
    }
  },
)

export type UcorderevaluateAva = AvaOf<typeof ucorderevaluateCls>
