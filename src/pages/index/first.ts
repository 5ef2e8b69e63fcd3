// The home's first requests, as fields read from the store alone, so that the launch window can send
// them while window 0 is still loading its shell: the home page sends the same fields, and takes those
// replies instead of asking again.

/** The city the home shows at every start: the whole country. */
export const START_AREA = 0

export interface FirstRequest {
  path: string
  fields: Record<string, string>
}

export function homeFields(token: string, areaid: number): Record<string, string> {
  return { token, areaid: String(areaid) }
}

export function basedataFields(hash: string): Record<string, string> {
  return { hash }
}

/** What the home sends first at a start, given the store. */
export function firstRequests(get: (key: string) => string | null): FirstRequest[] {
  return [
    { path: 'home/custom/index', fields: homeFields(get('token') ?? '', START_AREA) },
    { path: 'home/custom/basedata', fields: basedataFields(get('basedata_hash') ?? '') },
  ]
}
