import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FullScreenLoader } from '@/utils/animations/loading_overlay';
import { AppColors } from '@/utils/colors';

/** A page whose code comes in a chunk of its own, loaded the first time the page is shown. */
export type LazyPage = (() => ReactElement) & {
  /** Loads the chunk (once) and gives the page it holds; a page likely to come next can ask early. */
  load(): Promise<ComponentType>;
};

type Loaded = { page: ComponentType } | { error: unknown };

/**
 * `lazyPage(() => import('@/module/x/x_screen'), 'XScreen')`: the page `XScreen` of that module.
 * The export's chunk is named after the module's file (`x_screen-<hash>.js`). Until the chunk is
 * in, the page shows the loader; when it cannot be loaded, a way to try again.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyPage {
  let loaded: Loaded | undefined;
  let pending: Promise<Loaded> | undefined;

  function start(): Promise<Loaded> {
    pending ??= load().then(
      (module): Loaded => (loaded = { page: module[name] as ComponentType }),
      (error: unknown): Loaded => {
        // Forgotten, so that the next try asks for the chunk again.
        pending = undefined;
        console.log(
          `The page ${String(name)} could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
        return { error };
      },
    );
    return pending;
  }

  function Page() {
    const [result, setResult] = useState<Loaded | undefined>(loaded);
    useEffect(() => {
      if (result) return;
      let shown = true;
      void start().then((outcome) => shown && setResult(outcome));
      return () => {
        shown = false;
      };
    }, [result]);
    if (!result) return <PageLoading />;
    if ('error' in result) {
      return (
        <PageLoadFailed
          // The page asks for the chunk again once it shows the loader.
          onRetry={() => setResult(undefined)}
        />
      );
    }
    const Shown = result.page;
    return <Shown />;
  }
  Page.displayName = `Lazy(${String(name)})`;
  const loadPage = () => start().then((result) => ('error' in result ? Promise.reject(result.error) : result.page));
  return Object.assign(Page, { load: loadPage });
}

function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <FullScreenLoader />
    </View>
  );
}

/** Instead of an empty page: what went wrong, and a button that asks for the chunk again. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.page, styles.failed]} testID="page-load-failed">
      <Text role="heading" aria-level={1} style={styles.title}>
        This page could not be loaded
      </Text>
      <Text style={styles.reason}>Check the connection and try again.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry} testID="page-load-retry">
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.bgColor },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', color: AppColors.primary, textAlign: 'center' },
  reason: { fontSize: 16, color: AppColors.black, textAlign: 'center' },
  retry: {
    marginTop: 12,
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: AppColors.primary,
  },
  retryLabel: { fontSize: 16, fontWeight: '600', color: AppColors.white },
});
