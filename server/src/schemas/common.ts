/** Shared pieces of the request and reply schemas. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
export const wholeNumber = { type: 'integer' } as const;

// `const` keeps the literal types, from which the handlers' types are derived.
export function object<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** The reply envelope around a payload. */
export function envelope<const D>(data: D) {
  return {
    type: 'object',
    properties: { statusCode: wholeNumber, data, message: text, status: { type: 'boolean' } },
    required: ['statusCode', 'data', 'message', 'status'],
  } as const;
}

