/** Shared pieces of the request and reply schemas. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
export const wholeNumber = { type: 'integer' } as const;

/** Literal types kept (`const`), so the handlers' request types follow from the schema. */
export function object<const P extends Record<string, unknown>, const R extends readonly (keyof P & string)[] = []>(
  properties: P,
  required?: R,
) {
  return {
    type: 'object',
    properties,
    required: (required ?? []) as unknown as R,
    additionalProperties: false,
  } as const;
}

/** The reply envelope around a payload; `description` says what the reply means, for the API's docs. */
export function envelope<const D>(data: D, description?: string) {
  return {
    type: 'object',
    ...(description === undefined ? {} : { description }),
    properties: { statusCode: wholeNumber, data, message: text, status: { type: 'boolean' } },
    required: ['statusCode', 'data', 'message', 'status'],
  } as const;
}

/** A refusal as the docs show it: the reason twice, `status` false. */
export function refusalReply(description: string) {
  return envelope(object({ message: text }, ['message']), description);
}
