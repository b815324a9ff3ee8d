import { useEffect } from 'react';
import { Platform } from 'react-native';

/** On the web, closing or reloading the tab asks the browser's "leave this page?" while `active`. */
export function useLeavePagePrompt(active: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof window === 'undefined') return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
