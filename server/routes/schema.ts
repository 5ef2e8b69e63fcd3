// Parameter schemas shared by the routes. Form fields arrive as text; the validator turns them into
// numbers (and refuses what is not one). Every body gets these defaults when a field is left out.
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
export const idOrZero = { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } as const
export const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const
export const token = { type: 'string', maxLength: 256, default: '' } as const

export function body(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } } as const
}

/**
 * Reply schema of a route, so that Fastify writes the reply with a serialiser compiled for its shape
 * (hot lists only; members not named in `data` are dropped). A refusal's empty-text data has to
 * pass through the same serialiser, hence the two types of `data`.
 */
export function envelopeOf(data: { type: 'object'; properties: Record<string, object> }) {
  return {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      info: { type: 'string' },
      data: { type: ['object', 'string'], properties: data.properties },
    },
  } as const
}
