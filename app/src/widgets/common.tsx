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
import { FlatList, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  HelperText,
  Portal,
  Snackbar,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native-paper';

import { ApiException } from '../api';
import { Icon, paperIcon, type IconName } from '../icons';
import { useStillShown } from '../still_shown';
import { colors, paperTheme, pillTextColor, pillTint, shapes, withOpacity } from '../theme';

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
        labelStyle={shapes.buttonLabel}
      >
        Try again
      </Button>
    </View>
  );
}

// The mounted snack-bar hosts; the newest one shows the messages.
const snackHosts: { show: (text: string, lasting: boolean) => void; hide: () => void }[] = [];

/** The text a failure is shown by. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/** Shows a failure as a short message at the bottom of the screen. */
export function showError(error: unknown): void {
  snackHosts[snackHosts.length - 1]?.show(failureText(error), false);
}

/**
 * Confirms at the bottom of the screen what has just been done. One that `outlivesSignOut` stays
 * through the next change of screen: the welcome screen that follows a deleted account.
 */
export function showNotice(text: string, options: { outlivesSignOut?: boolean } = {}): void {
  snackHosts[snackHosts.length - 1]?.show(text, options.outlivesSignOut === true);
}

/** Takes the message off the screen: a message belongs to the page it was shown on. */
export function hideMessages(): void {
  for (const host of snackHosts) host.hide();
}

/**
 * The failure of a form, under its fields. Always in the page, so that a screen reader hears the
 * text politely when it appears.
 */
export function FormError({ text }: { text: string | null }) {
  return (
    <HelperText
      type="error"
      visible={text !== null}
      accessibilityLiveRegion="polite"
      style={text === null ? styles.noFormError : undefined}
    >
      {text ?? ''}
    </HelperText>
  );
}

type Snack = { text: string; serial: number; visible: boolean; lasting: boolean };

/** The app's one snack bar. Mount it once, inside Paper's provider and outside any scrolling view. */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(null);

  useEffect(() => {
    let serial = 0;
    const host = {
      show: (text: string, lasting: boolean) =>
        setSnack({ text, serial: ++serial, visible: true, lasting }),
      hide: () => setSnack((current) => (current?.lasting ? { ...current, lasting: false } : null)),
    };
    snackHosts.push(host);
    return () => {
      snackHosts.splice(snackHosts.indexOf(host), 1);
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

/**
 * Text of a card whose parts are read as one name. On the web a trailing space keeps its last word
 * apart from the next part's first: neighbouring texts join there without a gap, so the words the
 * card shows would not be the words of its name.
 */
export function namePart(text: string): string {
  return Platform.OS === 'web' ? text + ' ' : text;
}

/**
 * A small rounded label: `color` (`#RRGGBB`) at 12 % for the background, and for text and icon as
 * dark as reads, on a card or the page, or on the result header tinted by `header`.
 */
export function Pill(props: { text: string; color: string; icon?: IconName; header?: string }) {
  const { text, color, icon } = props;
  const textColor = pillTextColor(color, colors, props.header ?? null);
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, pillTint) }]}>
      {icon !== undefined && <Icon name={icon} size={14} color={textColor} />}
      <Text style={[styles.pillText, { color: textColor }]}>{text}</Text>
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

/** The e-mail field of every form that asks for an address. */
export function EmailField(
  props: Omit<TextInputProps, 'mode' | 'outlineStyle' | 'label' | 'accessibilityLabel'>,
) {
  return (
    <OutlinedField
      label="Email"
      accessibilityLabel="Email"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

/** The longest display name the service takes. */
const nameMaxLength = 60;

/** The display name field of the guest form and of the rename dialog. */
export function NameField(
  props: Omit<TextInputProps, 'mode' | 'outlineStyle' | 'accessibilityLabel'>,
) {
  return (
    <OutlinedField
      accessibilityLabel="Your name"
      maxLength={nameMaxLength}
      autoCapitalize="words"
      autoComplete="name"
      {...props}
    />
  );
}

type DialogAnswer = { label: string; onPress: () => void; disabled?: boolean };

type DialogButtonLook = 'text' | 'filled' | 'destructive';

// Material 3's dialog buttons: 40 high and fully rounded; the slop makes the touch target 48.
const dialogButtonSlop = { top: 4, bottom: 4, left: 0, right: 0 };

/** One answer of a dialog: a text button, a filled one, or filled in the error colour. */
export function DialogButton(props: DialogAnswer & { look: DialogButtonLook }) {
  const { label, onPress, disabled, look } = props;
  const destructive = look === 'destructive';
  return (
    <Button
      mode={look === 'text' ? 'text' : 'contained'}
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      hitSlop={dialogButtonSlop}
      buttonColor={destructive ? paperTheme.colors.error : undefined}
      textColor={destructive ? paperTheme.colors.onError : undefined}
      style={styles.dialogButton}
      contentStyle={styles.dialogButtonContent}
      labelStyle={shapes.buttonLabel}
    >
      {label}
    </Button>
  );
}

/**
 * A dialog's two answers: `no` as a text button, `yes` filled, in the error colour when it
 * destroys something, or, with `yesFilled` false, a text button too.
 */
export function DialogActions(props: {
  no: DialogAnswer;
  yes: DialogAnswer;
  yesFilled?: boolean;
  destructive?: boolean;
}) {
  const { no, yes, yesFilled = true, destructive = false } = props;
  const look = destructive ? 'destructive' : yesFilled ? 'filled' : 'text';
  return (
    <Dialog.Actions style={styles.dialogActions}>
      <DialogButton {...no} look="text" />
      <DialogButton {...yes} look={look} />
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

/**
 * A heading of the page's outline: level 1 is the page's own title, and levels go down one at a
 * time. The web gets the level (`h1`, `h2`, ...); phones know headings without levels.
 */
export function Heading({
  level,
  ...props
}: Omit<TextProps<never>, 'role' | 'accessibilityRole'> & { level: 1 | 2 | 3 }) {
  return <Text {...props} accessibilityRole="header" aria-level={level} />;
}

/**
 * The title of an app bar, the page's top heading: one line, cut off with an ellipsis. When the
 * system text is enlarged it wraps onto further lines instead, and the bar grows with it.
 */
export function AppBarTitle({ title }: { title: string }) {
  const { fontScale, width } = useWindowDimensions();
  // A browser zoomed in keeps the text scale and narrows the window instead.
  const enlarged = fontScale > 1 || width < 320;
  return (
    <Appbar.Content
      style={styles.appBarTitle}
      title={
        <Heading
          level={1}
          variant="titleLarge"
          numberOfLines={enlarged ? 0 : 1}
          ellipsizeMode="tail"
        >
          {title}
        </Heading>
      }
    />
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
        <AppBarTitle title={title} />
      </Appbar.Header>
      <View style={styles.pageBody} role="main">
        {children}
      </View>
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
    maxWidth: '100%',
    gap: 4,
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 99,
  },
  pillText: { flexShrink: 1, fontSize: 12, fontWeight: '700' },
  noFormError: { height: 0, paddingVertical: 0 },
  // At a large text size the answers go one under the other rather than out of the dialog.
  dialogActions: { flexWrap: 'wrap', rowGap: 8 },
  dialogButton: { borderRadius: 20, minWidth: 0 },
  dialogButtonContent: { minHeight: 40 },
  narrowOuter: { flexGrow: 1, alignItems: 'center' },
  narrowInner: { width: '100%', flexGrow: 1 },
  // Clear of the bar's edges however many lines the title takes.
  appBarTitle: { paddingVertical: 8 },
  page: { flex: 1, backgroundColor: colors.pageBackground },
  pageBody: { flex: 1 },
});
