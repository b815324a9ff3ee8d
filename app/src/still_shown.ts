import { useCallback, useEffect, useRef } from 'react';

/** A check that stays true while the calling component is mounted: ask it after every wait. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
