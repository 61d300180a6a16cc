import type { ReactNode } from 'react';

import { Observable } from '@/utils/state/observable';

export interface DialogEntry {
  id: number;
  render: () => ReactNode;
  /** Whether a tap on the backdrop or the back action closes it. */
  dismissible: boolean;
  onDismiss?: () => void;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

let seq = 0;

/** Modal layers above every page, topmost last; drawn by the host at the root. */
export const openDialogs = new Observable<readonly DialogEntry[]>([]);

export function openDialog(
  render: () => ReactNode,
  options: { dismissible?: boolean; onDismiss?: () => void } = {},
): DialogHandle {
  const entry: DialogEntry = {
    id: ++seq,
    render,
    dismissible: options.dismissible ?? false,
    onDismiss: options.onDismiss,
  };
  openDialogs.value = [...openDialogs.value, entry];
  return {
    close: () => closeDialog(entry.id),
    get isOpen() {
      return openDialogs.value.some((d) => d.id === entry.id);
    },
  };
}

export function closeDialog(id: number): void {
  if (!openDialogs.value.some((d) => d.id === id)) return;
  openDialogs.value = openDialogs.value.filter((d) => d.id !== id);
}

/** The back action: closes the topmost dialog when it allows it. Returns whether the back action was used. */
export function handleDialogBack(): boolean {
  const top = openDialogs.value[openDialogs.value.length - 1];
  if (!top) return false;
  if (top.dismissible) {
    closeDialog(top.id);
    top.onDismiss?.();
  }
  return true;
}
