// Printing a page image through the browser's print dialog: the image alone, at the page's own width, in a
// hidden frame (phones print frames better than PDF plug-ins).

/** Prints the PNG at `widthPt` points wide (the PDF page's width). */
export function printImage(png: Uint8Array, widthPt: number): void {
  const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.right = '0';
  frame.style.bottom = '0';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  if (!doc || !frame.contentWindow) {
    frame.remove();
    URL.revokeObjectURL(url);
    return;
  }
  doc.open();
  doc.write(
    `<!doctype html><html><head><style>@page{margin:0}html,body{margin:0}img{width:${widthPt}pt;display:block}</style></head>` +
      `<body><img src="${url}"></body></html>`,
  );
  doc.close();
  const img = doc.querySelector('img');
  const cleanUp = () => {
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, 1000);
  };
  const go = () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    cleanUp();
  };
  if (img && !img.complete) img.addEventListener('load', go, { once: true });
  else go();
}
