import {
  NavigationContainer,
  StackActions,
  useFocusEffect,
  useNavigation,
  usePreventRemove,
  type LinkingOptions,
  type NavigationAction,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from './icons';
import { colors, navigationTheme, shapes } from './theme';
import { Page } from './widgets/common';

export { useStillShown } from './still_shown';

/** The page stack as screens use it. Pages are React elements; their props never reach the address bar. */
export type Nav = {
  /** Pushes `page` on top; resolves once that page is closed or replaced. */
  open(page: ReactElement): Promise<void>;
  /** This page gives way to `page` (which ends the wait of whoever opened this page). */
  replace(page: ReactElement): void;
  /** Closes this page, passing any back guard. */
  close(): void;
  /** Back to the first page of the stack, passing any back guard. */
  toFirst(): void;
};

// Two kinds of route: "link" pages are named by an address (the home gate "/", deep links) and can be
// rebuilt from it; "page" routes carry only the id of an element held in memory by the stack.
type Routes = { link: { path: string }; page: { id: string } };
type StackNavigation = NativeStackNavigationProp<Routes>;

type StackRegistry = {
  add(page: ReactElement): { id: string; closed: Promise<void> };
  element(id: string): ReactElement | undefined;
  pageAt(path: string): ReactElement;
};

const RegistryContext = createContext<StackRegistry | null>(null);

function useRegistry(): StackRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('Pages must be shown inside a PageStack.');
  return registry;
}

// Marks the app's own navigation, which back guards let through.
const ownAction = Symbol('ownAction');

function own(action: NavigationAction): NavigationAction {
  return { ...action, [ownAction]: true } as NavigationAction;
}

function isOwn(action: NavigationAction): boolean {
  return ownAction in action;
}

export function useNav(): Nav {
  const navigation = useNavigation<StackNavigation>();
  const registry = useRegistry();
  return useMemo(
    () => ({
      open(page) {
        const { id, closed } = registry.add(page);
        navigation.dispatch(own(StackActions.push('page', { id })));
        return closed;
      },
      replace(page) {
        const { id } = registry.add(page);
        navigation.dispatch(own(StackActions.replace('page', { id })));
      },
      close() {
        navigation.dispatch(own(StackActions.pop()));
      },
      toFirst() {
        navigation.dispatch(own(StackActions.popToTop()));
      },
    }),
    [navigation, registry],
  );
}

/**
 * While `onBack` is non-null, the back actions of the user (Android back, the app bar's arrow, the
 * browser's back) leave this page in place and call `onBack` instead. The app's own `replace`,
 * `close` and `toFirst` still pass.
 */
export function useBackGuard(onBack: (() => void) | null): void {
  const navigation = useNavigation<StackNavigation>();
  usePreventRemove(onBack !== null, ({ data }) => {
    // The action has been stopped here already; dispatched again it skips this page's guard.
    if (isOwn(data.action)) navigation.dispatch(data.action);
    else onBack?.();
  });
}

/**
 * While this page is on top and `onBack` is non-null, Android's back action calls `onBack` instead
 * of going on (to the page below, or out of the app from the first page). Keep `onBack` stable:
 * a handler registered anew would be asked before an open dialog's own.
 */
export function useAndroidBack(onBack: (() => void) | null): void {
  useFocusEffect(
    useCallback(() => {
      if (onBack === null) return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        onBack();
        return true;
      });
      return () => subscription.remove();
    }, [onBack]),
  );
}

/** The address of the top page: a "link" page's own, or that of the nearest one below it. */
function pathOf(state: NavigationState | PartialState<NavigationState>): string {
  const top = state.index ?? state.routes.length - 1;
  for (let i = top; i >= 0; i--) {
    const route = state.routes[i];
    if (route.name === 'link') return (route.params as Routes['link']).path;
  }
  return '/';
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

type PageStackProps = {
  /** The first page, named "/". */
  home: ReactElement;
  /** The page an address names, or null when it names none (its page is then `home`). */
  linked: (path: string) => ReactElement | null;
  /**
   * Address prefixes of incoming links. When given, the platform's address (the browser's, or the
   * link the app was opened with) picks the first pages, and a link arriving later pushes one more.
   */
  prefixes?: string[];
  /** Pages put above the first one at start. */
  above?: ReactElement[];
  containerRef?: NavigationContainerRefWithCurrent<ParamListBase>;
};

const Stack = createNativeStackNavigator<Routes>();

/** The app's page stack over React Navigation's native stack. */
export function PageStack({ home, linked, prefixes, above = [], containerRef }: PageStackProps) {
  const [store] = useState(() => new PageStore());
  const registry = useMemo<StackRegistry>(
    () => ({
      add: (page) => store.add(page),
      element: (id) => store.element(id),
      pageAt: (path) => linked(path) ?? home,
    }),
    [store, linked, home],
  );
  const [initialState] = useState<PartialState<NavigationState>>(() => ({
    routes: [
      { name: 'link', params: { path: '/' } },
      ...above.map((page) => ({ name: 'page', params: { id: store.addShown(page) } })),
    ],
  }));

  const linking = useMemo<LinkingOptions<ParamListBase> | undefined>(() => {
    if (prefixes === undefined) return undefined;
    return {
      prefixes,
      getStateFromPath(given) {
        const path = withLeadingSlash(given);
        const routes =
          linked(path) === null
            ? [{ name: 'link', params: { path } }]
            : [
                { name: 'link', params: { path: '/' } },
                { name: 'link', params: { path } },
              ];
        return { routes };
      },
      getPathFromState: (state) => pathOf(state as NavigationState),
      // A link that arrives while the app runs opens one more page, whatever it names.
      getActionFromState(state) {
        const last = state.routes[state.routes.length - 1];
        return StackActions.push('link', last.params) as never;
      },
    };
  }, [prefixes, linked]);

  return (
    <RegistryContext.Provider value={registry}>
      <NavigationContainer
        ref={containerRef}
        theme={navigationTheme}
        linking={linking}
        initialState={linking === undefined ? initialState : undefined}
        documentTitle={{ formatter: () => 'Tovalen' }}
        onStateChange={(state) => state && store.sync(state)}
      >
        <Stack.Navigator
          initialRouteName="link"
          screenOptions={{ headerShown: false, contentStyle: styles.page }}
        >
          <Stack.Screen name="link" component={LinkRoute} initialParams={{ path: '/' }} />
          <Stack.Screen name="page" component={PageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </RegistryContext.Provider>
  );
}

/** The elements of the "page" routes, and the waits of their openers. */
class PageStore {
  private nextId = 1;
  private readonly pages = new Map<string, { element: ReactElement; shown: boolean }>();
  private readonly waits = new Map<string, () => void>();

  add(element: ReactElement): { id: string; closed: Promise<void> } {
    const id = String(this.nextId++);
    this.pages.set(id, { element, shown: false });
    const closed = new Promise<void>((resolve) => this.waits.set(id, resolve));
    return { id, closed };
  }

  addShown(element: ReactElement): string {
    const id = String(this.nextId++);
    this.pages.set(id, { element, shown: true });
    return id;
  }

  element(id: string): ReactElement | undefined {
    return this.pages.get(id)?.element;
  }

  /** Forgets the pages that have left the stack and ends their openers' waits. */
  sync(state: NavigationState): void {
    const present = new Set(
      state.routes.filter((r) => r.name === 'page').map((r) => (r.params as Routes['page']).id),
    );
    for (const [id, page] of this.pages) {
      if (present.has(id)) page.shown = true;
      else if (page.shown) {
        this.pages.delete(id);
        this.waits.get(id)?.();
        this.waits.delete(id);
      }
    }
  }
}

function LinkRoute({ route }: NativeStackScreenProps<Routes, 'link'>) {
  const registry = useRegistry();
  return <PageErrorBoundary>{registry.pageAt(route.params.path)}</PageErrorBoundary>;
}

function PageRoute({ route }: NativeStackScreenProps<Routes, 'page'>) {
  const registry = useRegistry();
  // A page the stack has already let go of (the browser's forward button) is not rebuilt.
  const element = registry.element(route.params.id) ?? registry.pageAt('/');
  return <PageErrorBoundary>{element}</PageErrorBoundary>;
}

/** Keeps a page that fails while drawing from blanking the app: it shows the failure instead. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <FailedPage text={String(this.state.error)} onRetry={() => this.setState({ error: null })} />
    );
  }
}

function FailedPage({ text, onRetry }: { text: string; onRetry: () => void }) {
  const navigation = useNavigation<StackNavigation>();
  const canGoBack = navigation.canGoBack();
  return (
    <Page title="Tovalen">
      <View style={styles.failure}>
        <Icon name="error_outline" size={48} color={colors.failure} />
        <Text style={styles.centred}>This page could not be shown.</Text>
        <Text style={[styles.centred, styles.secondary]}>{text}</Text>
        <Button
          mode="outlined"
          style={shapes.button}
          contentStyle={shapes.buttonContent}
          accessibilityLabel={canGoBack ? 'Go back' : 'Try again'}
          onPress={canGoBack ? () => navigation.dispatch(own(StackActions.pop())) : onRetry}
        >
          {canGoBack ? 'Go back' : 'Try again'}
        </Button>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.pageBackground },
  failure: { padding: 24, gap: 12, alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  centred: { textAlign: 'center' },
  secondary: { color: colors.secondaryText },
});
