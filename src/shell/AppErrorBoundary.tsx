/*
 * Catches errors thrown while the app's tree renders and offers a way to start over. React first
 * asks for the failed state, which replaces the children with the failure screen, and then reports
 * the error for logging and for the diagnostic file. Pressing retry clears the failed state and
 * raises a key, so the children mount as new.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lightColors } from '@/design/color-sets';
import { radii, spacing, touchTarget, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { logger } from '@/foundation/logger';
import { persistRenderDiagnostic, type DiagnosticFiles } from '@/foundation/render-diagnostic';
import { useLocalePreference } from '@/i18n/locale-preference';
import { localeInForce } from '@/i18n/system-locale';
import { translate } from '@/i18n/translate';

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** The file system the diagnostic goes to; the phone's unless a test hands another. */
  diagnosticFiles?: DiagnosticFiles;
}

/**
 * recoveryKey counts the retries and only grows, so no two attempts share a key.
 */
interface BoundaryState {
  failed: boolean;
  recoveryKey: number;
}

/** Replaces the whole app with the failure screen when drawing anything below fails. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, recoveryKey: 0 };

  /**
   * React calls this while rendering, so it must stay free of side effects; logging and writing
   * wait for componentDidCatch.
   */
  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The stack may be missing or null, so anything but a string becomes ''. The log then carries
    // just a flag saying whether there is a stack, while the text itself goes to the diagnostic.
    const componentStack = typeof info?.componentStack === 'string' ? info.componentStack : '';
    logger.error('app.render_failed', error, {
      componentStackAvailable: componentStack.trim() !== '',
    });
    // Nothing waits for the write, and a rejection is swallowed: a full disk, for example, must
    // not raise a second error while the first is being shown.
    persistRenderDiagnostic(error, { componentStack }, { files: this.props.diagnosticFiles }).catch(
      () => undefined,
    );
  }

  /**
   * An arrow property keeps this bound when the method is handed over as onRetry. The first retry
   * takes the state from { failed: true, recoveryKey: 0 } to { failed: false, recoveryKey: 1 }; if
   * the children throw again, failed turns true and the key stays at 1.
   */
  private retry = (): void => {
    this.setState((previous) => ({ failed: false, recoveryKey: previous.recoveryKey + 1 }));
  };

  render() {
    if (this.state.failed) return <RenderFailure onRetry={this.retry} />;
    // A new key mounts everything below from scratch.
    return <Fragment key={this.state.recoveryKey}>{this.props.children}</Fragment>;
  }
}

/** Drawn outside every provider: it finds its own language and uses the default colours. */
export function RenderFailure({ onRetry }: { onRetry: () => void }) {
  // The stored preference and the locale derived from it stand in for the i18n provider, which may
  // be part of the tree that has just failed.
  const [preference] = useLocalePreference();
  const locale = localeInForce(preference);
  const t = (key: string) => translate(locale, key);
  return (
    <View testID="render-failure" accessibilityRole="alert" style={styles.page}>
      <View style={styles.card}>
        <Text style={styles.eyebrow}>{brandConfig.brandDisplayName}</Text>
        <Text accessibilityRole="header" style={styles.title}>
          {t('ent.error.title')}
        </Text>
        <Text style={styles.body}>{t('ent.error.body')}</Text>
        <Pressable
          testID="render-failure-retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>{t('ent.error.retry')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Fixed when the module loads, so the failure screen does not follow the app's appearance setting.
 */
const colors = lightColors;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.x6,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.large,
    padding: spacing.x6,
    gap: spacing.x3,
  },
  eyebrow: {
    ...typography.metadata,
    color: colors.terracotta,
    letterSpacing: 2.4,
    textTransform: 'uppercase',
  },
  title: { ...typography.screenTitle, color: colors.ink },
  body: { ...typography.body, color: colors.inkSoft },
  button: {
    marginTop: spacing.x3,
    minHeight: touchTarget,
    borderRadius: radii.medium,
    backgroundColor: colors.terracotta,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.x5,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { ...typography.action, fontSize: 16, color: colors.callInk },
});
