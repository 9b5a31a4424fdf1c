import { useCallback, useEffect, useRef } from 'react';

/** `stillShown()` is true while the component is mounted: async results apply only then. */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
