import { createContext, useContext } from 'react';

export const RouteArgsContext = createContext<unknown>(undefined);

/** The arguments of the route that shows this page, as a map from text keys to values. */
export function useArgs(): Record<string, unknown> {
  const args = useContext(RouteArgsContext);
  if (args instanceof Map) return Object.fromEntries(args) as Record<string, unknown>;
  return isArgsMap(args) ? (args as Record<string, unknown>) : {};
}

export function isArgsMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
