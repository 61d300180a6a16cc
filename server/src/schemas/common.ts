/** Shared pieces of the request and reply schemas. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
export const wholeNumber = { type: 'integer' } as const;

/** Literal types kept (`const`), so the handlers' request types follow from the schema. */
export function object<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', properties, required: (required ?? []) as unknown as R, additionalProperties: false } as const;
}

/** The reply envelope around a payload. */
export function envelope<const D>(data: D) {
  return {
    type: 'object',
    properties: { statusCode: wholeNumber, data, message: text, status: { type: 'boolean' } },
    required: ['statusCode', 'data', 'message', 'status'],
  } as const;
}

