/** Encodes nested values the way the payment service reads form bodies: `a[b][c]=v`, `list[]=v`. */
export function encodeForm(values: Record<string, unknown>): string {
  const params = new URLSearchParams();
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    if (Array.isArray(value)) for (const item of value) add(`${key}[]`, item);
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    else params.append(key, String(value));
  };
  for (const [key, value] of Object.entries(values)) add(key, value);
  return params.toString();
}

/** Flat keys as sent; keys ending in `[]` or `[<n>]` gather into an array under `name[]`. */
export function decodeForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const list = /^(.+)\[\d*\]$/.exec(rawKey);
    if (list) {
      const key = `${list[1]}[]`;
      const current = out[key];
      out[key] = Array.isArray(current) ? [...current, value] : [value];
    } else {
      out[rawKey] = value;
    }
  }
  return out;
}
