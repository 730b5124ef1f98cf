import { useEffect, useRef, type MutableRefObject } from 'react';

/**
 * A ref that is true while the calling component is mounted and false once it has been taken
 * down: work that ends after the screen has gone reads it before it sets state or starts more.
 * Call it before the effects that start such work, so that it is set when they run.
 */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
