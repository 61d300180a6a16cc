import type pg from 'pg';

export const now = () => new Date().toISOString();

export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  const e = err as { code?: string; constraint?: string };
  return e.code === '23505' && (constraint === undefined || e.constraint === constraint);
}

/** Retries an insert whose random key collided with an existing one. */
export async function withFreshIds<T>(attempt: () => Promise<T>, constraint: string): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (err) {
      if (i >= 4 || !isUniqueViolation(err, constraint)) throw err;
    }
  }
}

/** The first row or every row of a query; with a name, the statement is prepared once per connection. */
export function queriesOf(pool: pg.Pool) {
  const one = async <R extends pg.QueryResultRow>(
    name: string | undefined,
    text: string,
    values: unknown[],
  ): Promise<R | null> => {
    const result = await pool.query<R>(name ? { name, text, values } : { text, values });
    return result.rows[0] ?? null;
  };
  const all = async <R extends pg.QueryResultRow>(
    name: string | undefined,
    text: string,
    values: unknown[],
  ): Promise<R[]> => (await pool.query<R>(name ? { name, text, values } : { text, values })).rows;
  return { one, all };
}
