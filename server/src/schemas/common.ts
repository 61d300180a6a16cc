/** Shared pieces of the request and reply schemas. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
export const wholeNumber = { type: 'integer' } as const;

export function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** The reply envelope around a payload. */
export function envelope(data: unknown) {
  return {
    type: 'object',
    properties: { statusCode: wholeNumber, data, message: text, status: { type: 'boolean' } },
    required: ['statusCode', 'data', 'message', 'status'],
  } as const;
}

