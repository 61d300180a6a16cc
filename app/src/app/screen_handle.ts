import { createContext, useContext } from 'react';

export type Ctor<T> = abstract new (...args: never[]) => T;

/** What an operation needs of the screen it acts over: the state holders at the root. */
export interface ScreenHandle {
  read<T>(type: Ctor<T>): T;
}

export const ScreenHandleContext = createContext<ScreenHandle | null>(null);

export function useScreenHandle(): ScreenHandle {
  const handle = useContext(ScreenHandleContext);
  if (!handle) throw new Error('useScreenHandle() used outside MyApp');
  return handle;
}

export function useCubit<T>(type: Ctor<T>): T {
  return useScreenHandle().read(type);
}
