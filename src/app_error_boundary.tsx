// The last resort of the app: a render error anywhere below shows a French page with a way
// back in, instead of a blank screen, and is written to the diagnostic log.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './core/theme';
import { errorText } from './core/http_client';
import { logger } from './screens/utils/app_logger';
import { handOverBootFrame } from './platform/boot_frame';

export const MSG_APP_ERROR = 'Une erreur est survenue';
export const RESTART_LABEL = 'Redémarrer';

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    logger.error(`render error: ${errorText(error)}${info.componentStack ?? ''}`);
    // The page's own splash (web), should it still be over the page, goes: the page is under it.
    handOverBootFrame();
  }

  /** The page replaced the app's whole tree: rendered again, it starts anew, from the splash. */
  private readonly restart = (): void => {
    this.setState({ failed: false });
  };

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text accessibilityRole="header" style={styles.title}>
          {MSG_APP_ERROR}
        </Text>
        <Pressable accessibilityRole="button" onPress={this.restart} style={styles.button}>
          <Text style={styles.buttonLabel}>{RESTART_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { color: colors.darkText, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: colors.accent, borderRadius: 24, paddingHorizontal: 28, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  buttonLabel: { color: colors.white, fontSize: 19, fontWeight: '700' },
});
