import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The height from the top of the element to the bottom of the window, kept up to date on resizes, so that
 * a page under the dashboard's bar can fill the rest of the screen and scroll inside itself.
 */
export function useFillHeight<E extends HTMLElement>(): [RefObject<E | null>, number | undefined] {
  const ref = useRef<E>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (el === null) return;
      const top = el.getBoundingClientRect().top + window.scrollY;
      setHeight(Math.max(320, window.innerHeight - top));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return [ref, height];
}
