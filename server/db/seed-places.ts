// Seed of the hospitals and their doctors: in every open city public and private hospitals with
// plausible names, district addresses, local telephone numbers (a few without), coordinates inside
// the city, pictures and a team of doctors with titles, avatars and certification. The projects are
// tied to them afterwards (seed.ts): a specialised hospital (a dental or a skin hospital) only to projects
// of its speciality. Deterministic, with a PRNG of its own; times are before the first start, `now`.
import type { Db } from './index.js'
import { CITIES, CITY_CENTRES } from './seed-content.js'
import { prng } from './seed-random.js'
import { seedPaths, type Gender } from './seed-pictures.js'

export type PlacesSize = 'normal' | 'large'

export interface SeededDoctor {
  id: number
  name: string
}
export interface SeededHospital {
  id: number
  name: string
  doctors: SeededDoctor[]
  /** The first-level categories a specialised hospital offers; null for a hospital of every kind. */
  speciality: readonly string[] | null
}

/** Hospitals per city: enough for several list pages in the normal seed; a city's worth for benchmarks. */
export const HOSPITALS_PER_CITY: Record<PlacesSize, number> = { normal: 8, large: 400 }

// The pictures of a hospital (its list picture and its gallery: front, lobby, treatment room) and of a
// doctor, a face of the doctor's gender; the large seed's doctors share the faces.
export function hospitalPictures(id: number): { pic: string; banners: string[] } {
  return { pic: seedPaths.hospital(id), banners: seedPaths.hospitalBanners(id) }
}
export function doctorAvatar(id: number, gender: Gender): string {
  return seedPaths.doctor(id, gender)
}

const DAY = 86400

const AREA_CODES: Record<string, string> = {
  北京: '010',
  上海: '021',
  广州: '020',
  深圳: '0755',
  成都: '028',
  杭州: '0571',
  重庆: '023',
  武汉: '027',
  西安: '029',
  南京: '025',
}

// Districts of each city with their rough bearing from the centre (degrees lat, lng), so that an
// address and its coordinates agree about which part of the city a hospital is in.
const DISTRICTS: Record<string, Array<[string, number, number]>> = {
  北京: [
    ['东城区', 0.02, 0.01],
    ['西城区', 0.01, -0.04],
    ['朝阳区', 0.02, 0.08],
    ['海淀区', 0.06, -0.1],
    ['丰台区', -0.06, -0.05],
    ['石景山区', 0.0, -0.17],
  ],
  上海: [
    ['黄浦区', 0.0, 0.01],
    ['静安区', 0.03, -0.02],
    ['徐汇区', -0.05, -0.04],
    ['长宁区', -0.01, -0.08],
    ['浦东新区', -0.01, 0.1],
    ['普陀区', 0.05, -0.06],
  ],
  广州: [
    ['越秀区', 0.0, 0.0],
    ['天河区', 0.01, 0.09],
    ['海珠区', -0.04, 0.04],
    ['荔湾区', -0.01, -0.04],
    ['白云区', 0.08, 0.0],
    ['番禺区', -0.15, 0.11],
  ],
  深圳: [
    ['福田区', 0.0, 0.0],
    ['罗湖区', 0.01, 0.07],
    ['南山区', -0.01, -0.1],
    ['宝安区', 0.06, -0.16],
    ['龙岗区', 0.1, 0.2],
    ['龙华区', 0.11, -0.02],
  ],
  成都: [
    ['锦江区', 0.0, 0.02],
    ['青羊区', 0.01, -0.03],
    ['武侯区', -0.03, -0.02],
    ['成华区', 0.04, 0.04],
    ['金牛区', 0.06, -0.02],
    ['高新区', -0.08, 0.0],
  ],
  杭州: [
    ['上城区', -0.02, 0.02],
    ['拱墅区', 0.05, 0.0],
    ['西湖区', 0.0, -0.05],
    ['滨江区', -0.07, 0.05],
    ['余杭区', 0.1, -0.08],
    ['萧山区', -0.1, 0.11],
  ],
  重庆: [
    ['渝中区', 0.0, 0.02],
    ['江北区', 0.04, 0.05],
    ['南岸区', -0.03, 0.06],
    ['九龙坡区', -0.04, -0.05],
    ['沙坪坝区', 0.03, -0.08],
    ['渝北区', 0.1, 0.06],
  ],
  武汉: [
    ['江汉区', 0.02, -0.02],
    ['江岸区', 0.04, 0.02],
    ['武昌区', -0.03, 0.02],
    ['洪山区', -0.05, 0.08],
    ['汉阳区', -0.03, -0.05],
    ['青山区', 0.03, 0.1],
  ],
  西安: [
    ['碑林区', -0.01, 0.0],
    ['新城区', 0.01, 0.02],
    ['莲湖区', 0.01, -0.03],
    ['雁塔区', -0.06, -0.01],
    ['未央区', 0.08, -0.01],
    ['灞桥区', 0.02, 0.09],
  ],
  南京: [
    ['玄武区', 0.01, 0.02],
    ['秦淮区', -0.02, 0.01],
    ['鼓楼区', 0.02, -0.03],
    ['建邺区', -0.03, -0.06],
    ['栖霞区', 0.06, 0.1],
    ['江宁区', -0.12, 0.04],
  ],
}

const ROADS = [
  '人民路',
  '中山路',
  '解放路',
  '建设路',
  '和平路',
  '新华路',
  '东风路',
  '文化路',
  '科技路',
  '光华路',
  '长江路',
  '滨河路',
  '学府路',
  '青年路',
  '胜利路',
  '复兴路',
  '民族路',
  '金桥路',
  '丰收路',
  '朝阳路',
]
const BUILDINGS = ['国际大厦', '时代广场', '金融中心', '财富中心', '万达广场', '世纪大厦', '银泰中心', '华润大厦']

const BRANDS = [
  '瑞颜',
  '臻妍',
  '星悦',
  '华颜',
  '澜庭',
  '初见',
  '雅韵',
  '沐光',
  '知美',
  '向美',
  '丽桥',
  '云裳',
  '美莱',
  '艺星',
  '伊美',
  '悦容',
  '铂曼',
  '素颜',
  '维美',
  '美诗',
  '天使',
  '丽都',
  '名媛',
  '禾美',
]
const PRIVATE_KINDS = ['医疗美容医院', '医疗美容门诊部', '整形外科医院', '医疗美容诊所', '整形美容医院']
// A public hospital's department by name; a specialised one offers its speciality's categories only, with
// doctors of that field.
interface Department {
  name: string
  speciality?: Speciality
}
interface Speciality {
  categories: readonly string[]
  /** The departments its description names. */
  departments: string
  /** What its doctors are good at (one of SKILLS). */
  skills: readonly string[]
  /** The field its doctors practise in. */
  field: string
}
const DENTAL: Speciality = {
  categories: ['口腔美容'],
  departments: '口腔正畸、牙齿美白、口腔种植',
  skills: ['口腔美容与种植'],
  field: '口腔美容',
}
const SKIN: Speciality = {
  categories: ['皮肤美容'],
  departments: '激光美容、光电美肤、痤疮与色斑',
  skills: ['激光与光电美肤'],
  field: '皮肤美容',
}
const PUBLIC_NAMES: Department[] = [
  { name: '市第一人民医院整形美容科' },
  { name: '市人民医院医学美容科' },
  { name: '医科大学附属医院整形外科' },
  { name: '市中心医院整形美容中心' },
  { name: '市第二人民医院烧伤整形科' },
  { name: '市中医医院医学美容科' },
  { name: '大学附属口腔医院', speciality: DENTAL },
  { name: '市皮肤病医院激光美容中心', speciality: SKIN },
]
const PRIVATE_LEVEL_TXT = ['二级整形外科医院', '医疗美容门诊部', '医疗美容诊所', '卫生部门批准医疗美容机构']
const PUBLIC_LEVEL_TXT = ['三级甲等医院', '三级综合医院', '二级甲等医院']

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
  '梁',
  '宋',
  '郑',
  '谢',
  '韩',
  '唐',
  '冯',
  '于',
  '董',
  '萧',
]
// Given names with the gender they are given to, so that a doctor's face is of the name's gender.
const GIVEN: Array<[string, Gender]> = [
  ['晓东', 'm'],
  ['建华', 'm'],
  ['丽娟', 'f'],
  ['志强', 'm'],
  ['雅琴', 'f'],
  ['文博', 'm'],
  ['明轩', 'm'],
  ['海燕', 'f'],
  ['子涵', 'f'],
  ['思远', 'm'],
  ['国庆', 'm'],
  ['秀英', 'f'],
  ['嘉怡', 'f'],
  ['振宇', 'm'],
  ['慧敏', 'f'],
  ['立新', 'm'],
  ['静怡', 'f'],
  ['浩然', 'm'],
  ['俊杰', 'm'],
  ['梦瑶', 'f'],
  ['婉清', 'f'],
  ['亦凡', 'm'],
  ['书宁', 'f'],
  ['景行', 'm'],
  ['若曦', 'f'],
  ['泽宇', 'm'],
]
/** Senior to junior; the doctor list filters by the two junior ones. */
const TITLES = ['主任医师', '副主任医师', '主治医师', '住院医师']
const SKILLS = [
  '双眼皮与眼综合整形',
  '鼻综合与鼻修复',
  '面部轮廓与颌面整形',
  '乳房整形',
  '激光与光电美肤',
  '微创注射美容',
  '口腔美容与种植',
  '毛发移植',
  '自体脂肪移植',
  '瘢痕修复',
]

/**
 * Inserts every city's hospitals and doctors; answers them by city (in city order) for the projects. Runs
 * inside the seed's transaction.
 */
export async function seedPlaces(db: Db, size: PlacesSize, now: number): Promise<SeededHospital[][]> {
  const r = prng(20240417)
  const perCity = HOSPITALS_PER_CITY[size]
  const hospital =
    db.prepare(`INSERT INTO hospitals (id, city_id, name, address, tel, level, level_txt, pic, banners, content, lat, lng, point, created_at)
    VALUES (@id, @city_id, @name, @address, @tel, @level, @level_txt, @pic, @banners, @content, @lat, @lng, @point, @created_at)`)
  const doctor =
    db.prepare(`INSERT INTO doctors (id, hospital_id, name, level, avatar, is_auth, phone, service_point, rec_point, content, created_at)
    VALUES (@id, @hospital_id, @name, @level, @avatar, @is_auth, @phone, @service_point, @rec_point, @content, @created_at)`)
  const point = (lo: number) => +(lo + r.next() * (5 - lo)).toFixed(1)

  let hospitalId = 0
  let doctorId = 0
  const byCity: SeededHospital[][] = []
  for (const [ci, city] of CITIES.entries()) {
    const [clat, clng] = CITY_CENTRES[city]
    const districts = DISTRICTS[city]
    const names = new Set<string>()
    const list: SeededHospital[] = []
    for (let k = 0; k < perCity; k++) {
      const id = ++hospitalId
      // The first two hospitals of every city are public, so each city has both kinds; a fifth of the rest are.
      const isPublic = k < 2 || (k >= 8 && r.chance(0.2))
      const [district, dlat, dlng] = k < districts.length ? districts[k] : r.pick(districts)
      const road = r.pick(ROADS)
      const department = isPublic ? PUBLIC_NAMES[(ci + k) % PUBLIC_NAMES.length] : null
      const speciality = department?.speciality ?? null
      let name = department ? `${city}${department.name}` : `${city}${r.pick(BRANDS)}${r.pick(PRIVATE_KINDS)}`
      // Chains have several branches in a city; a repeated name becomes a branch named by its street.
      if (names.has(name)) name = `${name}（${district.replace(/区$/, '')}${road}${isPublic ? '院区' : '店'}）`
      for (let n = 2; names.has(name); n++) name = `${name.replace(/\d*$/, '')}${n}`
      names.add(name)
      const building = !isPublic && r.chance(0.5) ? `${r.pick(BUILDINGS)}${r.int(2, 18)}层` : ''
      const address = `${city}市${district}${road}${r.int(1, 399)}号${building}`
      const levelTxt = isPublic ? r.pick(PUBLIC_LEVEL_TXT) : r.pick(PRIVATE_LEVEL_TXT)
      // The sixth hospital of each city (and now and then another) has no number listed.
      const noTel = k === 5 || (k > 8 && r.chance(0.12))
      const tel = noTel ? '' : `${AREA_CODES[city]}-${r.int(5, 8)}${String(r.int(0, 9999999)).padStart(7, '0')}`
      const pictures = hospitalPictures(id)
      await hospital.run({
        id,
        city_id: ci + 1,
        name,
        address,
        tel,
        level: isPublic ? 1 : 2,
        level_txt: levelTxt,
        pic: pictures.pic,
        banners: JSON.stringify(pictures.banners),
        content:
          `<p><b>${name}</b>位于${city}市${district}，是经卫生部门批准的${levelTxt}，设有${speciality?.departments ?? '眼鼻整形、面部轮廓、皮肤美容、注射美容'}等科室。</p>` +
          `<p>医院拥有独立手术室与术后观察室，严格执行无菌操作规范，所用药品和材料均可扫码验真。</p>`,
        lat: +(clat + dlat + (r.next() - 0.5) * 0.05).toFixed(6),
        lng: +(clng + dlng + (r.next() - 0.5) * 0.06).toFixed(6),
        point: point(3.8),
        created_at: now - r.int(200, 1500) * DAY,
      })
      const doctors: SeededDoctor[] = []
      const team = size === 'large' ? 3 : r.int(3, 4)
      for (let d = 0; d < team; d++) {
        const did = ++doctorId
        const surname = r.pick(SURNAMES)
        const [given, gender] = r.pick(GIVEN)
        const dname = surname + given
        // One senior doctor leads each team; the others are spread over the titles below.
        const title = TITLES[Math.min(TITLES.length - 1, d + (d === 0 ? r.int(0, 1) : r.int(0, 2)))]
        const years = title === '住院医师' ? r.int(2, 5) : title === '主治医师' ? r.int(5, 12) : r.int(10, 30)
        await doctor.run({
          id: did,
          hospital_id: id,
          name: dname,
          level: title,
          avatar: doctorAvatar(did, gender),
          is_auth: r.chance(0.7) ? 1 : 0,
          phone: tel,
          service_point: point(4),
          rec_point: point(4),
          content: `<p>${dname}，${title}，从事${speciality?.field ?? '整形美容'}临床工作${years}年，擅长${r.pick(speciality?.skills ?? SKILLS)}。</p>`,
          created_at: now - r.int(100, 800) * DAY,
        })
        doctors.push({ id: did, name: dname })
      }
      list.push({ id, name, doctors, speciality: speciality?.categories ?? null })
    }
    byCity.push(list)
  }
  return byCity
}
