import { createContext, useContext } from 'react';

import type { RouteArgs, RouteWithArgs } from './route_names';

export const RouteArgsContext = createContext<unknown>(undefined);

/**
 * The arguments of the route that shows this page, named by the route the page belongs to. The
 * route hook only checks that they are a map, so each value is checked where it is read.
 */
export function useArgs<N extends RouteWithArgs>(_route: N): { readonly [K in keyof RouteArgs[N]]?: unknown } {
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
