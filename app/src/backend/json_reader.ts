import { catchInLoads } from '@/utils/state/load_failures';

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

/** A reply that arrived but does not match its record. Not a failure of the HTTP layer. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

catchInLoads({
  is: (error) => error instanceof DecodeError,
  note: (error) => `Could not read the reply: ${(error as Error).message}`,
});

/** The data fields of a record class, all optional: what its constructor takes. */
export type FieldsOf<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a number';
  return `a ${typeof value}`;
}

function wrongType(key: string, wanted: string, value: unknown): DecodeError {
  return new DecodeError(`"${key}" should be ${wanted} but is ${kindOf(value)}`);
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch (error) {
    throw new DecodeError(`the reply is not JSON (${(error as Error).message})`);
  }
}

// Absent and null read the same: as an absent field.
const valueAt = (json: JsonObject, key: string): unknown => json[key] ?? undefined;

export function text(json: JsonObject, key: string): string | undefined {
  const value = valueAt(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'text', value);
}

export function whole(json: JsonObject, key: string): number | undefined {
  const value = valueAt(json, key);
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw wrongType(key, 'a whole number', value);
}

export function bool(json: JsonObject, key: string): boolean | undefined {
  const value = valueAt(json, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongType(key, 'true or false', value);
}

/** Taken unchanged, whatever its type. */
export function any(json: JsonObject, key: string): unknown {
  return valueAt(json, key);
}

export function object<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T | undefined {
  const value = valueAt(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return read(value);
}

export function requiredObject<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T {
  const value = object(json, key, read);
  if (value === undefined) throw new DecodeError(`"${key}" is required but is absent or null`);
  return value;
}

/** An array read element by element, in order; `each` decides what an element may be. */
export function arrayOf<T>(
  json: JsonObject,
  key: string,
  each: (element: unknown, index: number) => T,
): T[] | undefined {
  const value = valueAt(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value.map((element: unknown, index) => each(element, index));
}

/** An element reader for arrays of objects. */
export function objects<T>(key: string, read: (value: JsonObject) => T): (element: unknown, index: number) => T {
  return (element, index) => {
    if (!isJsonObject(element)) throw wrongType(`${key}[${index}]`, 'an object', element);
    return read(element);
  };
}

/** An element reader for arrays of whole numbers. */
export function wholeNumbers(key: string): (element: unknown, index: number) => number {
  return (element, index) => {
    if (typeof element === 'number' && Number.isInteger(element)) return element;
    throw new DecodeError(`"${key}[${index}]" should be a whole number but is ${JSON.stringify(element)}`);
  };
}

/** How one key of an object is read. */
export type FieldReader<T> = (json: JsonObject, key: string) => T;

/** What an envelope record is made from: the four keys around every reply's payload. */
export type EnvelopeFields<D, C> = {
  statusCode?: C;
  message?: string;
  status?: boolean;
} & (undefined extends D ? { data?: D } : { data: D });

/**
 * The record of one reply: the envelope every backend reply comes in ("statusCode", "data",
 * "message", "status"), with the payload in `data`. A reply's model extends it with its payload type.
 */
export class Envelope<D, C = number> {
  readonly statusCode?: C;
  readonly data: D;
  readonly message?: string;
  readonly status?: boolean;

  constructor(fields: EnvelopeFields<D, C> = {} as EnvelopeFields<D, C>) {
    this.statusCode = fields.statusCode;
    this.data = fields.data as D;
    this.message = fields.message;
    this.status = fields.status;
  }
}

/**
 * Reads the envelope of a reply in key order; `data` reads the payload, and "statusCode" is a whole
 * number unless `statusCode` reads it otherwise.
 */
export function readEnvelope<D, C = number>(
  json: JsonObject,
  data: FieldReader<D>,
  statusCode: FieldReader<C | undefined> = whole as FieldReader<C | undefined>,
): EnvelopeFields<D, C> {
  return {
    statusCode: statusCode(json, 'statusCode'),
    data: data(json, 'data'),
    message: text(json, 'message'),
    status: bool(json, 'status'),
  } as EnvelopeFields<D, C>;
}

/** The top-level reader of a reply, whose top level must be an object. */
export interface ReplyReader<T> {
  /** Reads the reply's JSON text. */
  (source: string): T;
  /**
   * Reads a body that a client has decoded already, so it is not turned into text and parsed
   * again. A body the client could not decode arrives as its text, and an empty one as nothing.
   */
  decoded(reply: unknown): T;
}

export function replyReader<T>(read: (json: JsonObject) => T): ReplyReader<T> {
  const decoded = (reply: unknown): T => {
    const value = reply ?? null;
    if (!isJsonObject(value)) throw new DecodeError(`the reply should be an object but is ${kindOf(value)}`);
    return read(value);
  };
  return Object.assign((source: string) => decoded(parseJson(source)), { decoded });
}
