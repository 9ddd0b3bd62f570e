// A mark at the end of a list that is not windowed: when it comes into view the next page can come. It is
// drawn anew for every page (its `page`), so that a page too short to fill the view asks for the next at once.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';

export function NearEnd({ page, onNearEnd }: { page: number; onNearEnd: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onNearEnd);
  useEffect(() => {
    latest.current = onNearEnd;
  }, [onNearEnd]);
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    }, { rootMargin: '400px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [page]);
  return <Box ref={ref} data-near-end={page} sx={{ height: 1 }} />;
}
