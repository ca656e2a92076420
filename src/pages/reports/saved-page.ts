// The page that "Save PDF" keeps on the remote service: the report alone, in the light look,
// with the app's styles inside it. Opened from its link it lives on the service's origin,
// sandboxed, where the app's own style files do not resolve, and it shows nothing of the app
// around the report (header, menu, toasts, filters, buttons).

/** The rules of every style sheet the app has loaded, as one text, less its fonts. */
function appStyles(): string {
  const parts: string[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet from another origin cannot be read; the app bundles its own.
      continue;
    }
    for (const rule of rules) {
      // The icon font lives among the app's files, out of the saved page's reach; its icons
      // are left out with it.
      if (rule instanceof CSSFontFaceRule) continue;
      parts.push(rule.cssText);
    }
  }
  // A style element ends at the first "</style": none may appear inside it.
  return parts.join('\n').replace(/<\/(style)/gi, '<\\/$1');
}

/**
 * The saved page of the report shown in `screen`. `notPrinted` are the ids of the parts left
 * out of the printout; the chart's canvases become pictures, since a canvas keeps its drawing
 * out of the markup.
 */
export function savedReportPage(screen: HTMLElement, notPrinted: readonly string[]): string {
  const copy = screen.cloneNode(true) as HTMLElement;
  const canvases = screen.querySelectorAll('canvas');
  copy.querySelectorAll('canvas').forEach((canvas, i) => {
    const img = document.createElement('img');
    try {
      img.src = canvases[i].toDataURL('image/png');
    } catch {
      canvas.remove();
      return;
    }
    img.alt = 'Sales trend chart';
    img.style.cssText = canvas.style.cssText;
    canvas.replaceWith(img);
  });
  const leftOut = [
    ...notPrinted.map((id) => `#${id}`),
    '[hidden]',
    'i.bi',
    // A chart on paper cannot be pointed at: its legend names the lines, without values.
    '.u-legend .u-value',
    '.u-legend .u-series:first-child',
    '.u-cursor-x',
    '.u-cursor-y',
  ].join(',');
  for (const part of copy.querySelectorAll(leftOut)) part.remove();

  const doc = document.implementation.createHTMLDocument('Business Report');
  doc.documentElement.lang = 'en';
  doc.documentElement.setAttribute('data-bs-theme', 'light');
  const charset = doc.createElement('meta');
  charset.setAttribute('charset', 'utf-8');
  const viewport = doc.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  const style = doc.createElement('style');
  style.textContent = appStyles();
  doc.head.prepend(charset, viewport);
  doc.head.append(style);
  doc.body.append(doc.importNode(copy, true));
  return `<!DOCTYPE html>\n${doc.documentElement.outerHTML}`;
}
