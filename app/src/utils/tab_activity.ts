import { createContext, useContext } from 'react';

/** Whether the tab page around a component is the one shown; pages outside the landing frame are. */
export const TabActiveContext = createContext(true);

export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}
