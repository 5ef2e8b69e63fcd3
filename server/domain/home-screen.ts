// The home screen's data (home/custom/index): the city's banners, the first hot topics, a few
// projects of each first-level category that has any, the member's unread messages and the
// service number. An unknown city shows the whole country's data rather than an empty screen.
import type { Repos } from '../db/repos/index.js'
import type { UserRow } from '../db/repos/users.js'
import { absUrl } from '../format.js'
import { homeTopicPicture } from '../pictures/catalogue.js'
import { projectListItem, webLinks } from '../shapes.js'

const HOME_GROUPS = 4
const HOME_GROUP_SIZE = 3
const HOME_TOPICS = 3

export async function homeScreen(
  { repos }: { repos: Pick<Repos, 'catalogue' | 'content' | 'projects'> },
  areaId: number,
  member: Pick<UserRow, 'id'> | null,
  origin: string,
) {
  const { catalogue, content, projects } = repos
  const cityId = areaId > 0 && (await catalogue.city(areaId)) ? areaId : 0
  const [banners, topics, firstLevel, mes] = await Promise.all([
    content.bannersFor(cityId),
    content.topics(HOME_TOPICS, 0),
    catalogue.firstLevel(),
    member ? content.unreadMessages(member.id) : 0,
  ])
  const lunbo = banners.map((b) => ({
    img: absUrl(origin, b.pic),
    link: b.link_kind === 'topic' ? webLinks.topic(origin, b.link_id) : webLinks.goods(origin, b.link_id),
    name: b.name,
  }))
  const topic = topics.map((t, i) => ({
    img: absUrl(origin, homeTopicPicture(t.logo, i)),
    link: webLinks.topic(origin, t.id),
    name: t.name,
  }))
  const list: { id: number; val: string; list: ReturnType<typeof projectListItem>[] }[] = []
  for (const cat of firstLevel) {
    if (list.length >= HOME_GROUPS) break
    const rows = await projects.topOfCategory(cat.id, cityId, HOME_GROUP_SIZE)
    if (rows.length) list.push({ id: cat.id, val: cat.val, list: rows.map((r) => projectListItem(r, origin)) })
  }
  return { mes, lunbo, topic, list }
}
