// A small world of hospitals at known positions around (30, 120), with doctors and projects, for
// checking the hospital and doctor lists by hand. Distances from the origin:
//   1 at the origin (0 km); 2 and 3 east and west at the same latitude (0.963 km each, a tie);
//   4 and 5 north and south (1.112 km each, a tie); 7 about 7 km; 10-24 a row of fifteen about 14-15 km
//   away, farther with each id; 6 in Shanghai (about 165 km); 8 in Sydney; 9 at the antipode.
// Ids are inserted out of order so that nothing can lean on insertion order.
import type { Db } from '../../server/db/index.js'

export const ORIGIN_POS = { lat: 30, lng: 120 }

export interface FixtureHospital {
  id: number
  city: number
  level: 1 | 2
  lat: number
  lng: number
  point: number
  diaries: number
  cat2: number[]
}

const cluster: FixtureHospital[] = Array.from({ length: 15 }, (_v, k) => ({
  id: 10 + k,
  city: 1,
  level: (k % 2 ? 1 : 2) as 1 | 2,
  lat: 30.1,
  lng: 120.1 + k * 0.001,
  point: 4,
  diaries: 0,
  cat2: [12],
}))

export const HOSPITALS: FixtureHospital[] = [
  { id: 5, city: 1, level: 1, lat: 29.99, lng: 120, point: 4.2, diaries: 1, cat2: [21] },
  { id: 3, city: 1, level: 2, lat: 30, lng: 119.99, point: 4.8, diaries: 0, cat2: [11] },
  { id: 1, city: 1, level: 2, lat: 30, lng: 120, point: 3.9, diaries: 5, cat2: [11, 21] },
  { id: 9, city: 2, level: 2, lat: -30, lng: -60, point: 4.1, diaries: 0, cat2: [11] },
  { id: 2, city: 1, level: 1, lat: 30, lng: 120.01, point: 4.5, diaries: 2, cat2: [12] },
  { id: 4, city: 1, level: 2, lat: 30.01, lng: 120, point: 4.5, diaries: 2, cat2: [] },
  { id: 8, city: 2, level: 1, lat: -33.87, lng: 151.21, point: 5, diaries: 0, cat2: [21] },
  { id: 6, city: 2, level: 2, lat: 31.23, lng: 121.47, point: 4.7, diaries: 9, cat2: [11] },
  { id: 7, city: 1, level: 2, lat: 30.05, lng: 120.05, point: 4.4, diaries: 0, cat2: [12, 21] },
  ...cluster,
]

/** Doctors: two at hospital 2, one at each other hospital; ids again out of order. */
export interface FixtureDoctor {
  id: number
  hospital: number
  title: string
  rec: number
  service: number
  diaries: number
}
export const DOCTORS: FixtureDoctor[] = HOSPITALS.flatMap((h): FixtureDoctor[] => {
  const one = {
    id: 100 + h.id,
    hospital: h.id,
    title: h.id % 2 ? '住院医师' : '主治医师',
    rec: 4 + (h.id % 7) / 10,
    service: 5 - (h.id % 5) / 10,
    diaries: h.id % 3,
  }
  return h.id === 2 ? [one, { id: 99, hospital: 2, title: '主任医师', rec: 4.9, service: 4.9, diaries: 7 }] : [one]
})

const CAT1_OF: Record<number, number> = { 11: 1, 12: 1, 21: 2 }

export async function fillFixture(db: Db): Promise<void> {
  const ins = {
    city: db.prepare('INSERT INTO cities (id, name, sort) VALUES (?, ?, ?)'),
    cat: db.prepare('INSERT INTO categories (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, 0)'),
    hospital:
      db.prepare(`INSERT INTO hospitals (id, city_id, name, address, tel, level, level_txt, pic, banners, lat, lng, point, diary_count, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`),
    doctor:
      db.prepare(`INSERT INTO doctors (id, hospital_id, name, level, avatar, is_auth, phone, service_point, rec_point, diary_count, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`),
    project:
      db.prepare(`INSERT INTO projects (id, hospital_id, staff_id, city_id, category_id, category1_id, name, title, fulltitle,
      price_fen, mprice_fen, dprice_fen, sellcount, pics, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`),
    projectDoctor: db.prepare('INSERT INTO project_doctors (project_id, doctor_id, sort) VALUES (?, ?, ?)'),
  }
  await db.tx(async () => {
    await db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (1, 'fixture', '测试', 0)").run()
    await ins.city.run(1, '杭州', 0)
    await ins.city.run(2, '上海', 1)
    await ins.cat.run(1, null, 1, '眼部整形')
    await ins.cat.run(2, null, 1, '鼻部整形')
    await ins.cat.run(11, 1, 2, '双眼皮')
    await ins.cat.run(12, 1, 2, '开眼角')
    await ins.cat.run(21, 2, 2, '隆鼻')
    await ins.cat.run(111, 11, 3, '全切双眼皮')
    for (const h of HOSPITALS) {
      await ins.hospital.run(
        h.id,
        h.city,
        `医院${h.id}`,
        `地址${h.id}`,
        h.id === 3 ? '' : `0571-8800000${h.id % 10}`,
        h.level,
        h.level === 1 ? '三级甲等医院' : '医疗美容门诊部',
        `/pics/hospital/${h.id}.svg`,
        JSON.stringify([`/pics/hospital/${h.id}-1.svg`, `/pics/hospital/${h.id}-2.svg`]),
        h.lat,
        h.lng,
        h.point,
        h.diaries,
      )
    }
    for (const d of DOCTORS) {
      await ins.doctor.run(
        d.id,
        d.hospital,
        `医生${d.id}`,
        d.title,
        `/pics/doctor/${d.id}.svg`,
        d.id % 2,
        '',
        d.service,
        d.rec,
        d.diaries,
      )
    }
    let pid = 0
    for (const h of HOSPITALS) {
      const lead = DOCTORS.find((d) => d.hospital === h.id)!
      for (const cat of h.cat2) {
        const id = ++pid
        await ins.project.run(
          id,
          h.id,
          lead.id,
          h.city,
          cat,
          CAT1_OF[cat],
          `项目${id}`,
          `项目${id}`,
          `<b>项目${id}</b>`,
          100000 + id * 100,
          200000,
          10000,
          10 * id,
          JSON.stringify([`/pics/project/${id}-1.svg`]),
        )
        await ins.projectDoctor.run(id, lead.id, 0)
        // Hospital 2's second doctor takes part in its projects, after the leading one.
        if (h.id === 2) await ins.projectDoctor.run(id, 99, 1)
      }
    }
  })
}
