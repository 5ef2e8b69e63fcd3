// home/forum: for now the collect request, which collects, likes and reports objects of every kind.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { body, id } from '../schema.js'

const KIND_NAMES: Record<number, string> = {
  1: '项目',
  2: '医生',
  3: '医院',
  4: '帖子',
  5: '回复',
  6: '日记',
  7: '日记评论',
}
const SET_INFO: Record<number, string> = { 1: '收藏成功', 2: '点赞成功', 3: '举报成功' }
const UNSET_INFO: Record<number, string> = { 1: '已取消收藏', 2: '已取消点赞', 3: '已取消举报' }

const forum: FastifyPluginAsyncTypebox = async (app) => {
  const { collects } = app.repos

  app.post(
    '/home/forum/collect',
    body(
      {
        data_id: id,
        type: Type.Integer({ minimum: 1, maximum: 7 }),
        type2: Type.Integer({ minimum: 1, maximum: 3 }),
        // The post page sends the whole post text here; only its start is kept.
        cname: Type.String({ default: '' }),
        datatype: Type.Optional(Type.String({ maxLength: 20 })),
        ajax: Type.Optional(Type.String({ maxLength: 10 })),
      },
      { auth: 'required' },
    ),
    async (req) => {
      const user = signedIn(req)
      const { data_id, type, type2, cname } = req.body
      if (!(await collects.supports(type))) return fail('暂不支持该操作')
      if (!(await collects.objectExists(type, data_id))) return fail(`该${KIND_NAMES[type]}不存在或已删除`)
      const isfav = await collects.toggle(user.id, type, type2, data_id, cname)
      return ok({ isfav }, isfav ? SET_INFO[type2] : UNSET_INFO[type2])
    },
  )
}

export default forum
