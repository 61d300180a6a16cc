/** How long a pull-to-refresh waits before it starts its loads. */
export const REFRESH_PAUSE_MS = 1000;

/** One pull-to-refresh: the pause, then `start`, which starts the loads and does not wait for them. */
export async function refreshAfterPause(start: () => void): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
  start();
}
