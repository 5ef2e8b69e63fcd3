// The home screen: banners, topics and popular projects for the chosen city, and the keeper of the base
// data (open cities and the category tree) that every filtering page reads from the store.
import { watch } from 'vue'
import { afterPaint, ajax_s, asText, C, definePage, ga, store, toast, tokenParam, type AvaOf } from '@/framework'
import { platform, type Picker, type PickerItem } from '@/platform'
import type { ProjectItem } from '@/features/project'
import { basedataFields, homeFields, START_AREA } from './first'

export interface Banner {
  img: string
  link: string
  name: string
}
export interface Group {
  id: number
  val: string
  list: ProjectItem[]
}
export interface City {
  value: number | string
  text: string
}

const ALL_CITIES: City = { value: 0, text: '全国' }

/** The home reply, as far as the screen reads it. */
interface HomeData {
  mes?: number | string
  lunbo?: Banner[]
  topic?: Banner[]
  list?: Group[]
  tel?: string
}

/**
 * The home lists of the last reply, kept for a start that gets no answer: the screen always waits for
 * the server's reply (it is never drawn with lists older than the server's), and only when the start's
 * request brings none (no network, a refusal) does it show what it showed last. Kept with the server
 * and the city they were asked of; the member's own count of unread messages is not kept.
 */
interface KeptHome {
  server: string
  areaid: number
  lunbo: Banner[]
  topic: Banner[] | ''
  list: Group[]
}
const KEPT_HOME = 'home_last'

/** The base-data reply: fresh lists with their hash, or nothing when our hash is current. */
interface BaseData {
  sha1?: string
  data?: { district?: City[]; type?: unknown[] }
}

function pickerItems(cities: City[]): PickerItem[] {
  return cities.map((c) => ({ value: c.value, text: c.text }))
}

export const indexCls = definePage(
  'index',
  () => ({
    mescount: '' as string,
    areaid: START_AREA as number,
    areaname: '全国',
    citydata: [] as City[],
    bannerlist: [] as Banner[],
    topiclist: '' as '' | Banner[],
    hglist: [] as Group[],
  }),
  (info) => {
    // The city picker, made again each time the template is rendered.
    let picker: Picker | null = null
    // Counts the home requests sent: only the latest one's reply is shown, so after two quick city
    // choices the screen follows the city in the header even when the replies come back out of order.
    let homeSeq = 0
    // The lists on the screen, as their reply wrote them: a reply that brings the same lists again
    // leaves the screen as it is.
    let shownLists = ''
    // Until the start's home request has been answered: the kept lists stand in if it gets no answer.
    let starting = true

    const showLists = (lists: Omit<KeptHome, 'server' | 'areaid'>) => {
      const json = JSON.stringify(lists)
      if (json === shownLists) return
      shownLists = json
      info.bannerlist = lists.lunbo
      info.topiclist = lists.topic
      info.hglist = lists.list
    }

    /** The kept lists of this server and city, when the start's request brought none. */
    const showKept = (areaid: number) => {
      const kept = store.oget<KeptHome>(KEPT_HOME)
      if (!kept || kept.server !== C.APP_URL || kept.areaid !== areaid) return
      if (!Array.isArray(kept.lunbo) || !Array.isArray(kept.list) || !(kept.topic === '' || Array.isArray(kept.topic)))
        return
      showLists({ lunbo: kept.lunbo, topic: kept.topic, list: kept.list })
    }

    // Another city: its home data, as a request of its own. The same city changes nothing.
    watch(
      () => info.areaid,
      () => ga('index_list'),
    )

    return {
      tab: 'index',
      // Drawn once, with the server's home data: the replies come long before an empty home would be drawn.
      drawsWithData: true,
      actions: {
        showPicker() {
          void picker?.show().then((item) => {
            if (!item) return
            info.areaid = parseInt(String(item.value), 10) || 0
            info.areaname = item.text
          })
        },
      },
      requests: {
        index_list(name) {
          const seq = ++homeSeq
          const areaid = info.areaid
          const first = starting
          starting = false
          let shown = false
          void ajax_s<HomeData | null>(name, 'home/custom/index', homeFields(tokenParam(), areaid), (r) => {
            if (seq !== homeSeq) return
            if (r.status !== 1) return toast(r.info)
            shown = true
            const d = r.data ?? {}
            info.mescount = Number(d.mes) ? asText(d.mes) : ''
            const lists = {
              lunbo: Array.isArray(d.lunbo) ? d.lunbo : [],
              topic: Array.isArray(d.topic) ? d.topic : ('' as const),
              list: Array.isArray(d.list) ? d.list : [],
            }
            showLists(lists)
            // Kept for the next start; written once the lists are on the screen, not before they are.
            const kept = { server: C.APP_URL, areaid, ...lists } satisfies KeptHome
            afterPaint(() => store.oset(KEPT_HOME, kept))
            store.set('tel', asText(d.tel))
          }).then(() => {
            if (first && !shown && seq === homeSeq) showKept(areaid)
          })
        },
        basedata_list(name) {
          void ajax_s<BaseData | null>(
            name,
            'home/custom/basedata',
            basedataFields(store.get('basedata_hash') ?? ''),
            (r) => {
              let cities: City[]
              const fresh = r.status === 1 ? r.data : null
              if (fresh?.data && Array.isArray(fresh.data.district)) {
                store.oset('type_data', Array.isArray(fresh.data.type) ? fresh.data.type : [])
                store.oset('opencity_data', fresh.data.district)
                store.set('basedata_hash', asText(fresh.sha1))
                cities = fresh.data.district
              } else {
                // The server answers so when our hash is current: the cached lists stand, silently.
                const cached = store.oget<City[]>('opencity_data')
                cities = Array.isArray(cached) ? cached : []
              }
              info.citydata = [ALL_CITIES, ...cities]
              if (picker && info.citydata.length) picker.setData(pickerItems(info.citydata))
            },
          )
        },
      },
      tmp_rendered() {
        // Closed on every system, not only Android: nothing else would ever take the splash down.
        platform().splash.close()
        picker?.destroy()
        picker = platform().dialogs.createPicker()
        if (info.citydata.length) picker.setData(pickerItems(info.citydata))
      },
      ajaxload() {
        ga('index_list', 'basedata_list')
      },
    }
  },
)

export type IndexAva = AvaOf<typeof indexCls>
