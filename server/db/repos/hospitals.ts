// Hospitals and their doctors.
import type { Db } from '../index.js'

export interface HospitalRow {
  id: number; city_id: number; name: string; address: string; tel: string; level: number; level_txt: string
  pic: string; banners: string; content: string; lat: number; lng: number; point: number
}

export function hospitalsRepo(db: Db) {
  const byId = db.prepare<[number], HospitalRow>('SELECT * FROM hospitals WHERE id = ?')
  return {
    byId: (id: number) => byId.get(id) ?? null,
  }
}
