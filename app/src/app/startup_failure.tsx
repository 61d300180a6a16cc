import { Component, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

import { AppColors } from '@/utils/colors';

// Kept free of the app's settings and state so that it can still be drawn when those fail.

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A plain page that says why the app cannot go on, instead of an empty window. */
export function FailurePage({ title, error }: { title: string; error: unknown }) {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="failure-page">
      <View style={styles.card}>
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
        <Text style={styles.reason} testID="failure-reason">
          {failureText(error)}
        </Text>
        <Text style={styles.hint}>
          {error instanceof Error && error.name === 'ConfigError'
            ? 'The app has to be built again with this setting corrected.'
            : 'Reload the page to try again.'}
        </Text>
      </View>
    </ScrollView>
  );
}

/** Turns a screen that throws while drawing into the failure page rather than an empty window. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.error(`The app stopped: ${failureText(error)}`);
  }

  override render() {
    if (this.state.error !== undefined) return <FailurePage title="Lumora stopped" error={this.state.error} />;
    return this.props.children;
  }
}

/** For a failure before the app itself could be loaded (a bad build setting). */
export function showStartupFailure(error: unknown): void {
  console.error(`Start-up failed: ${failureText(error)}`);
  registerRootComponent(() => <FailurePage title="Lumora could not start" error={error} />);
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.bgColor,
  },
  card: { maxWidth: 440, gap: 12 },
  title: { fontSize: 22, fontWeight: '700', color: AppColors.primary },
  reason: { fontSize: 16, color: AppColors.black },
  hint: { fontSize: 14, color: AppColors.grey },
});
