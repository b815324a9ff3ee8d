import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  Portal,
  Snackbar,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';

import { ApiException } from '../api';
import { Icon, paperIcon, type IconName } from '../icons';
import { useStillShown } from '../still_shown';
import { colors, shapes, withOpacity } from '../theme';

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

/**
 * The app's pull-to-refresh list around a `Loader`'s reload: each item kept narrow, 10 apart, and
 * the indicator shown until the reload has finished.
 */
export function RefreshableList<T>(props: {
  data: readonly T[];
  reload: () => Promise<void>;
  renderItem: (item: T) => ReactElement;
  header?: ReactElement;
  empty?: ComponentType;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const onRefresh = async () => {
    setRefreshing(true);
    await props.reload();
    if (stillShown()) setRefreshing(false);
  };
  return (
    <FlatList
      data={props.data}
      keyExtractor={(_item, index) => String(index)}
      ListHeaderComponent={props.header}
      ListEmptyComponent={props.empty}
      renderItem={({ item }) => <Narrow>{props.renderItem(item)}</Narrow>}
      ItemSeparatorComponent={ListGap}
      contentContainerStyle={styles.list}
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
    />
  );
}

function ListGap() {
  return <View style={styles.listGap} />;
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

/** The app's outlined text field: white, radius 12. Its accessible label is required. */
export function OutlinedField(
  props: Omit<TextInputProps, 'mode' | 'outlineStyle'> & { accessibilityLabel: string },
) {
  return (
    <TextInput
      {...props}
      mode="outlined"
      style={[shapes.input, props.style]}
      outlineStyle={shapes.inputOutline}
    />
  );
}

type DialogAnswer = { label: string; onPress: () => void; disabled?: boolean };

/**
 * A dialog's two answers: `no` as a text button, `yes` filled (as tall as the app's other filled
 * buttons) or, with `yesFilled` false, a text button too.
 */
export function DialogActions(props: { no: DialogAnswer; yes: DialogAnswer; yesFilled?: boolean }) {
  const { no, yes, yesFilled = true } = props;
  return (
    <Dialog.Actions>
      <Button mode="text" accessibilityLabel={no.label} onPress={no.onPress} disabled={no.disabled}>
        {no.label}
      </Button>
      <Button
        mode={yesFilled ? 'contained' : 'text'}
        accessibilityLabel={yes.label}
        onPress={yes.onPress}
        disabled={yes.disabled}
        style={yesFilled ? shapes.button : undefined}
        contentStyle={yesFilled ? shapes.buttonContent : undefined}
      >
        {yes.label}
      </Button>
    </Dialog.Actions>
  );
}

/** A page without app bar whose content sits in its middle. */
export function CentredPage({ children }: { children: ReactNode }) {
  return <View style={styles.centredPage}>{children}</View>;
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
  centredPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.pageBackground,
  },
  list: { padding: 16, flexGrow: 1 },
  listGap: { height: 10 },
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
