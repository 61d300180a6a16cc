import { listEquals } from './cubit';

/**
 * An immutable state record whose data fields are those of `F`. A subclass declares its fields by
 * merging `interface X extends Readonly<F> {}` with `class X extends ImmutableRecord<F>`.
 */
export abstract class ImmutableRecord<F extends object> {
  constructor(fields: F) {
    Object.assign(this, fields);
  }

  /** A new record with the given fields replaced; one given as undefined keeps its value, so none can be made absent. */
  protected merge(changes: Partial<F>): this {
    const next = Object.assign(Object.create(Object.getPrototypeOf(this) as object) as this, this);
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return next;
  }

  /** Field by field in order: lists element by element, everything else by identity or primitive value. */
  equals(other: this): boolean {
    const theirs = other as unknown as Record<string, unknown>;
    return Object.entries(this).every(([key, mine]) => {
      const them = theirs[key];
      return Array.isArray(mine) && Array.isArray(them) ? listEquals(mine, them) : Object.is(mine, them);
    });
  }
}
