// Evaluating an order: three star scores, a written review and up to nine pictures, uploaded one by
// one as they are picked. A good reply closes the page and the list of orders awaiting evaluation
// reloads.
import {
  ajax_s,
  alltouch,
  back,
  definePage,
  ga,
  is,
  parts,
  toast,
  touchRecord,
  withToken,
  type AvaOf,
} from '@/framework'
import { PICTURE_WIDTH, pictureForm, pictureListFields } from '@/features/pictures'

declare module '@/framework' {
  interface PageParams {
    ucorderevaluate: { id: number | string }
  }
}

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
  (info, _Main, page) => {
    const pictures = pictureForm(info, { request: 'uploadInfoEditPic_ucorderrev', width: PICTURE_WIDTH })
    let submitting = false

    return parts(pictures.part, {
      reloadAllways: 0,
      actions: {
        submit() {
          ga('ucorderevaluate')
        },
      },
      requests: {
        ucorderevaluate(name) {
          // A second tap while the first is on its way would only be refused as already evaluated.
          if (submitting) return
          submitting = true
          void ajax_s(
            name,
            'home/order/comment',
            withToken({
              order_id: info.id,
              service_point: info.service_point,
              opration_point: info.opration_point,
              doc_point: info.doc_point,
              content: info.content,
              pic_ids: pictures.ids(),
            }),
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
        const { id } = page.params({ id: is.id })
        if (id !== undefined) info.id = id
      },
    })
  },
)

export type UcorderevaluateAva = AvaOf<typeof ucorderevaluateCls>
