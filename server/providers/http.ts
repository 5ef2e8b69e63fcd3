// The one way the providers talk to outside services: fetch with a deadline, and a reply that is
// anything but a 2xx counted as a failure. Errors name the service and the address, never a key.

export const PROVIDER_TIMEOUT_MS = 8000

/**
 * Raised for a failed fetch, a non-2xx status or a body that won't parse; pay.ts also throws it
 * when a reply lacks a numeric `result_code`.
 */
export class ProviderError extends Error {}

async function call(what: string, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  let res: Response
  try {
    // These options follow the spread so that `init` cannot override them. A redirect makes fetch
    // reject, so it lands in the catch below just as a timeout does.
    res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) })
  } catch (err) {
    // Only the origin is named, because the query string can hold an access token, as in the OAuth
    // check.
    throw new ProviderError(`${what}: ${new URL(url).origin} did not answer (${(err as Error).name})`)
  }
  if (!res.ok) {
    // Frees the connection of the unread body; a failing cancel is swallowed so the status error
    // still gets thrown.
    await res.body?.cancel().catch(() => undefined)
    throw new ProviderError(`${what}: ${new URL(url).origin} answered HTTP ${res.status}`)
  }
  return res
}

async function json(what: string, res: Response): Promise<unknown> {
  try {
    // Without `await` here, a parse rejection would slip past this catch.
    return await res.json()
  } catch {
    throw new ProviderError(`${what}: the reply is not JSON`)
  }
}

export async function postForm(
  what: string,
  url: string,
  fields: Record<string, string>,
  timeoutMs = PROVIDER_TIMEOUT_MS,
): Promise<string> {
  const res = await call(
    what,
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    },
    timeoutMs,
  )
  return res.text()
}

export async function getJson(what: string, url: string, timeoutMs = PROVIDER_TIMEOUT_MS): Promise<unknown> {
  return json(what, await call(what, url, { method: 'GET', headers: { Accept: 'application/json' } }, timeoutMs))
}

export async function postJson(
  what: string,
  url: string,
  body: unknown,
  timeoutMs = PROVIDER_TIMEOUT_MS,
): Promise<unknown> {
  return json(
    what,
    await call(
      what,
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      },
      timeoutMs,
    ),
  )
}

/**
 * `typeof` gives 'object' for null and arrays too, hence both extra tests.
 */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
