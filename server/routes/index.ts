// One file per server module; each registers its own paths under /home/<module>/.
import type { FastifyInstance, FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify'
import custom from './custom.js'
import goods from './goods.js'
import topic from './topic.js'
import forum from './forum.js'
import webPages from '../web/pages.js'
import pictures from '../web/pics.js'
import logo from '../web/logo.js'
import member from './member.js'
import oauth from './oauth.js'
import sms from './sms.js'
import coupon from './coupon.js'
import order from './order.js'
import ucenter from './ucenter.js'
import drawback from './drawback.js'
import picture from './picture.js'
import shop from './shop.js'
import staff from './staff.js'

// Route modules are written against the TypeBox type provider, the web ones against plain Fastify; both
// are plugins without options. The sandboxes register themselves with the providers that use them.
const modules: Array<FastifyPluginAsync<Record<never, never>, RawServerDefault, FastifyTypeProvider>> = [
  custom,
  goods,
  topic,
  forum,
  webPages,
  pictures,
  logo,
  member,
  oauth,
  sms,
  coupon,
  order,
  ucenter,
  drawback,
  picture,
  shop,
  staff,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const m of modules) await app.register(m)
}
