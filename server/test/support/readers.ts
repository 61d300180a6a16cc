/**
 * The app's reply readers, rebuilt from what the app accepts: a listed key may be absent or null,
 * and otherwise must have exactly its JSON type, or the whole reply is refused.
 */

type Spec = 'text' | 'int' | 'bool' | 'any' | { list: Spec } | { fields: Record<string, Spec>; required?: boolean };

/**
 * An array whose items are each checked against the same spec; null items pass, as null does
 * elsewhere.
 */
export const list = (of: Spec): Spec => ({ list: of });
/**
 * An object with the listed keys. With required set, the object itself may not be absent or null,
 * though its keys still may.
 */
export const fields = (f: Record<string, Spec>, required = false): Spec => ({ fields: f, required });

/**
 * Walks the spec and the value together and throws at the first mismatch. The path grows on the
 * way down, so an error names the exact spot, such as reply.data.number[0].
 */
function check(spec: Spec, value: unknown, at: string): void {
  // Has to come before the next check, which lets absent and null values through.
  if (typeof spec === 'object' && 'fields' in spec && spec.required && (value === undefined || value === null)) {
    throw new Error(`${at} is required`);
  }
  if (value === undefined || value === null || spec === 'any') return;
  const fail = (want: string) => {
    throw new Error(`${at} must be ${want}, got ${JSON.stringify(value)}`);
  };
  if (spec === 'text') return void (typeof value === 'string' || fail('a string'));
  // JSON has a single number type, so 20.0 passes as 20, while 20.5 and "20" are refused.
  if (spec === 'int') return void (Number.isInteger(value) || fail('an integer'));
  if (spec === 'bool') return void (typeof value === 'boolean' || fail('a boolean'));
  if ('list' in spec) {
    // fail throws, but the compiler does not narrow the value after the call, hence the cast
    // below.
    if (!Array.isArray(value)) fail('an array');
    (value as unknown[]).forEach((item, i) => check(spec.list, item, `${at}[${i}]`));
    return;
  }
  if (typeof value !== 'object' || Array.isArray(value)) fail('an object');
  // Goes by the keys of the spec, so extra keys in the reply are ignored and a missing one is
  // checked as undefined.
  for (const [key, inner] of Object.entries(spec.fields)) check(inner, (value as Record<string, unknown>)[key], `${at}.${key}`);
}

/** Reads the reply text as the app does; throws where the app would refuse it. */
export function readAsApp(spec: Spec, text: string): void {
  const value: unknown = JSON.parse(text);
  // Checked here because check would let a top-level null pass.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('top level must be an object');
  check(spec, value, 'reply');
}

/**
 * The wrapper shared by the replies below. Some readers take any JSON type as statusCode, others
 * insist on an integer.
 */
const envelope = (statusCode: 'int' | 'any', data: Spec) => fields({ statusCode, data, message: 'text', status: 'bool' });

/**
 * The types differ on purpose between similar keys: the wallet's balance must be a string, so "80"
 * passes and 80 is refused. satisfies checks each entry and still keeps the exact key names for
 * callers.
 */
export const READERS = {
  login: envelope('int', fields({ access_token: 'text', refresh_token: 'text' })),
  profile: envelope(
    'any',
    fields(
      {
        _id: 'text',
        zrn_id: 'text',
        email: 'text',
        first_name: 'text',
        last_name: 'text',
        dob: 'any',
        community_id: 'text',
        tier: 'text',
        country_code: 'text',
        country_name: 'text',
        mobile_number: 'any',
        place: 'text',
        currency: 'text',
        roles: 'text',
        is_active: 'bool',
        is_deleted: 'bool',
        __v: 'any',
      },
      true,
    ),
  ),
  banners: envelope('int', list(fields({ _id: 'text', title: 'text', description: 'text', image: 'text', __v: 'int' }))),
  liveUrl: envelope('int', fields({ _id: 'text', __v: 'int', live_url: 'text' })),
  wallet: envelope(
    'any',
    fields({
      _id: 'text',
      user_id: 'text',
      balance: 'text',
      currency: 'text',
      status: 'bool',
      created_at: 'text',
      updated_at: 'text',
      __v: 'any',
      worth: 'any',
    }),
  ),
  purchase: envelope(
    'int',
    fields({
      user_id: 'text',
      raffle_id: 'text',
      number: list('any'),
      date: 'text',
      _id: 'text',
      created_at: 'text',
      updated_at: 'text',
      __v: 'int',
      message: 'text',
      error: 'text',
      statusCode: 'int',
    }),
  ),
  tickets: envelope(
    'int',
    list(
      fields({ _id: 'text', user_id: 'text', raffle_id: 'text', number: list('any'), date: 'text', created_at: 'text', updated_at: 'text', __v: 'int', matched: list('int') }),
    ),
  ),
  pastDraws: envelope(
    'int',
    list(fields({ _id: 'text', date: 'text', winning_number: list('int'), raffle_id: 'text', __v: 'int', commitment: 'text', seed: 'text' })),
  ),
} satisfies Record<string, Spec>;

/** The ISO 8601 forms the app's date parse takes. */
export const ISO_DATE = /^\d{4}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;
