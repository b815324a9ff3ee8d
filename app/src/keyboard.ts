import { useEffect, useEffectEvent, type RefObject } from 'react';
import { Platform } from 'react-native';

/** The web element behind a React Native view (on the web a view's ref is its DOM node). */
export function domNode(ref: RefObject<unknown>): HTMLElement | null {
  if (Platform.OS !== 'web') return null;
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

/**
 * On the web, calls `onKeyDown` for every key pressed while focus is inside the view of `ref`, or
 * anywhere in the page when `ref` is null. Phones have no such keys; elsewhere it does nothing.
 */
export function useKeyDown(
  ref: RefObject<unknown> | null,
  onKeyDown: (event: KeyboardEvent) => void,
): void {
  const handle = useEffectEvent(onKeyDown);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const target: HTMLElement | Document | null = ref === null ? document : domNode(ref);
    if (target === null) return;
    const listener = (event: Event) => handle(event as KeyboardEvent);
    target.addEventListener('keydown', listener);
    return () => target.removeEventListener('keydown', listener);
  }, [ref]);
}

/** A key pressed with Ctrl, Alt or the command key belongs to the browser, not the page. */
export function withModifier(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.altKey || event.metaKey;
}

/** True when the key went to a text field, where letters are typing. */
export function isTyping(event: KeyboardEvent): boolean {
  const target = event.target;
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}
