import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiException } from '../api';
import { Icon, paperIcon, type IconName } from '../icons';
import { useStillShown } from '../still_shown';
import { colors, shapes } from '../theme';

type Outcome<T> =
  { kind: 'pending' } | { kind: 'data'; data: T } | { kind: 'error'; error: unknown };

/**
 * Loads once when first shown (give it a new `key` to start over) and shows a spinner, the error
 * view with "Try again", or `render` of the data. `reload` keeps the current outcome on screen until
 * the new one arrives; when loads overlap the latest one decides. A `render` failure is not caught.
 */
export function Loader<T>(props: {
  fetch: () => Promise<T>;
  render: (data: T, reload: () => Promise<void>) => ReactNode;
}) {
  const [outcome, setOutcome] = useState<Outcome<T>>({ kind: 'pending' });
  const fetch = useRef(props.fetch);
  fetch.current = props.fetch;
  const latest = useRef(0);
  const mounted = useRef(false);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    let next: Outcome<T>;
    try {
      next = { kind: 'data', data: await fetch.current() };
    } catch (error) {
      next = { kind: 'error', error };
    }
    if (mounted.current && ticket === latest.current) setOutcome(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  if (outcome.kind === 'error') {
    return <ErrorRetry message={loadFailureText(outcome.error)} onRetry={() => void reload()} />;
  }
  if (outcome.kind === 'pending') {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  return props.render(outcome.data, reload);
}

function loadFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Could not load. ' + String(error);
}

/** Pull-to-refresh around a `Loader`'s reload: the indicator stays until the reload has finished. */
export function usePullToRefresh(reload: () => Promise<void>): {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const onRefresh = async () => {
    setRefreshing(true);
    await reload();
    if (stillShown()) setRefreshing(false);
  };
  return { refreshing, onRefresh };
}

export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorRetry}>
      <Icon name="cloud_off" size={48} color={colors.disabledIcon} />
      <Text style={styles.errorText}>{message}</Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        style={shapes.button}
        contentStyle={shapes.buttonContent}
        accessibilityLabel="Try again"
      >
        Try again
      </Button>
    </View>
  );
}

// The mounted snack-bar hosts; the newest one shows the messages.
const snackHosts: ((text: string) => void)[] = [];

/** Shows a failure as a short message at the bottom of the screen. */
export function showError(error: unknown): void {
  const text = error instanceof ApiException ? error.message : String(error);
  snackHosts[snackHosts.length - 1]?.(text);
}

type Snack = { text: string; serial: number; visible: boolean };

/** The app's one snack bar. Mount it once, inside Paper's provider and outside any scrolling view. */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);

  useEffect(() => {
    let serial = 0;
    const show = (text: string) => setSnack({ text, serial: ++serial, visible: true });
    snackHosts.push(show);
    return () => {
      snackHosts.splice(snackHosts.indexOf(show), 1);
    };
  }, []);

  if (snack === null) return null;
  // Keyed by message, so each one mounts a new portal above any dialog that is open.
  return (
    <Portal key={snack.serial}>
      <Snackbar
        visible={snack.visible}
        duration={Snackbar.DURATION_SHORT}
        onDismiss={() =>
          setSnack((current) =>
            current?.serial === snack.serial ? { ...current, visible: false } : current,
          )
        }
      >
        {snack.text}
      </Snackbar>
    </Portal>
  );
}

/** A small rounded label: `color` for the text and icon, the same at 12 % for the background. */
export function Pill({ text, color, icon }: { text: string; color: string; icon?: IconName }) {
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      {icon !== undefined && <Icon name={icon} size={14} color={color} />}
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

/** `#RRGGBB` at the given opacity, as an `#RRGGBBAA` colour. */
function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return color + alpha.toUpperCase();
}

/** Keeps its content at the top, centred, and at most `maxWidth` wide. */
export function Narrow({ maxWidth = 760, children }: { maxWidth?: number; children: ReactNode }) {
  return (
    <View style={styles.narrowOuter}>
      <View style={[styles.narrowInner, { maxWidth }]}>{children}</View>
    </View>
  );
}

/** A page with the white app bar: its title, and a back arrow unless it is the first page. */
export function Page({ title, children }: { title: string; children: ReactNode }) {
  const navigation = useNavigation();
  const route = useRoute();
  const isFirst = useNavigationState((state) => state.routes[0]?.key === route.key);
  return (
    <View style={styles.page}>
      <Appbar.Header style={shapes.appBar}>
        {!isFirst && (
          <Appbar.Action
            icon={paperIcon('arrow_back')}
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
          />
        )}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.pageBody}>{children}</View>
    </View>
  );
}

const categories: Record<string, { icon: IconName; color: string }> = {
  company: { icon: 'business_center_outlined', color: colors.categories.company },
  danish: { icon: 'flag_outlined', color: colors.categories.danish },
  citizenship: { icon: 'public', color: colors.categories.citizenship },
  workplace: { icon: 'verified_user_outlined', color: colors.categories.workplace },
  skills: { icon: 'school_outlined', color: colors.categories.skills },
};

function categoryOf(key: string) {
  return Object.hasOwn(categories, key) ? categories[key] : undefined;
}

export function categoryIcon(key: string): IconName {
  return categoryOf(key)?.icon ?? 'quiz_outlined';
}

export function categoryColor(key: string): string {
  return categoryOf(key)?.color ?? colors.primary;
}

const styles = StyleSheet.create({
  spinner: { flexGrow: 1, padding: 40, alignItems: 'center', justifyContent: 'center' },
  errorRetry: {
    flexGrow: 1,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  errorText: { textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 99,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  narrowOuter: { flexGrow: 1, alignItems: 'center' },
  narrowInner: { width: '100%', flexGrow: 1 },
  page: { flex: 1, backgroundColor: colors.pageBackground },
  pageBody: { flex: 1 },
});
