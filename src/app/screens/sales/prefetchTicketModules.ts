// The ticket's PDF writer and rasteriser are large and loaded on first use. The quick sale asks for them once
// the page has settled, so that the first ticket of the day is not slower than the others. Only a hint: every
// failure is ignored (the ticket then loads them itself), and nothing runs where the browser has no idle time.

let requested = false;

export function prefetchTicketModules(): void {
  if (requested || typeof requestIdleCallback !== 'function') return;
  requested = true;
  requestIdleCallback(
    () => {
      void import('../../platform/pdf/pdfWriter').then((m) => m.loadPdfMake()).catch(() => {});
      void import('pdfjs-dist').catch(() => {});
      void import('pdfjs-dist/build/pdf.worker.min.mjs?url')
        .then((m) => fetch((m as { default: string }).default))
        .catch(() => {});
    },
    { timeout: 4000 },
  );
}
