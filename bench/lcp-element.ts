// Which element a screen's Largest Contentful Paint is, and whether it is what the screen is there to
// show. The room's content is its canvas with every layer drawn, which LCP never counts (a canvas is
// no candidate), so whatever it names there, the room's own photograph included, stands in for it.

/** The node of Lighthouse's largest-contentful-paint-element audit. */
export interface LcpNode {
  selector?: string;
  /** Child indexes and tag names from the document down, e.g. "1,DIV,0,PICTURE,2,IMG". */
  path?: string;
  snippet?: string;
}

export interface LcpElement {
  /** The element, as its selector names it. */
  element: string;
  /** Who drew it: the host page's first frame or the app's screen (custom elements above it). */
  drawnBy: 'host page' | 'app';
  /** The screen's real content, or something shown in its place or around it. */
  kind: 'content' | 'stand-in' | 'chrome';
  /** In words, for the report. */
  what: string;
}

/** What counts as each screen's real content, by selector or markup. */
const CONTENT: Record<string, { pattern: RegExp; what: string }[]> = {
  home: [
    { pattern: /\bimg\.logo\b/, what: 'the logo' },
    { pattern: /\bimg\.background\b/, what: 'the background picture' },
    { pattern: /\bion-button\b/, what: 'the LOGIN button' },
  ],
  promotions: [{ pattern: /\.banner\b|app-promotion-card\b/, what: "a promotion card's banner" }],
  promotion: [
    { pattern: /\.scene-card\b|app-scene-card\b/, what: "a room card's preview" },
    { pattern: /\.banner\b/, what: "the promotion's banner" },
  ],
};

/** Names the LCP element of `screen` (home, promotions, promotion, room); undefined when Lighthouse named none. */
export function lcpElementOf(screen: string, node: LcpNode | undefined): LcpElement | undefined {
  const selector = node?.selector ?? '';
  if (selector === '') return undefined;
  // Custom elements (a hyphen in the tag name) wrap every screen of the app; the host page's frame has none.
  const tags = (node?.path ?? '').split(',').filter((part) => /^[A-Za-z]/.test(part));
  const drawnBy = tags.some((tag) => tag.includes('-')) || /\bapp-[a-z-]+/.test(selector) ? 'app' : 'host page';
  const markup = `${selector} ${node?.snippet ?? ''}`;
  if (screen === 'room') {
    const photograph = /\bimg\.(photo|backdrop)\b|scene-canvas/.test(markup);
    return {
      element: selector,
      drawnBy,
      kind: 'stand-in',
      what: photograph ? "the room's photograph alone, before its layers" : 'not the room: its canvas is no LCP candidate',
    };
  }
  const match = (CONTENT[screen] ?? []).find((entry) => entry.pattern.test(markup));
  return match
    ? { element: selector, drawnBy, kind: 'content', what: match.what }
    : { element: selector, drawnBy, kind: 'chrome', what: "not the screen's content (a title, text or frame around it)" };
}

/** One line for the report: "img.logo (host page): content, the logo". */
export function describeLcp(element: LcpElement | undefined): string {
  if (!element) return 'unknown (no element: it had left the page when it was looked up)';
  return `${element.element} (${element.drawnBy}): ${element.kind}, ${element.what}`;
}

/** One LCP candidate as the page painted it. */
export interface LcpCandidate {
  ms: number;
  selector: string;
  path: string;
}

/** The node's path in Lighthouse's form (child index, tag name, ...), from below the document's root down. */
export function lcpPathOf(element: Element | null): string {
  const parts: string[] = [];
  for (let node = element; node?.parentElement; node = node.parentElement)
    parts.unshift(String(Array.prototype.indexOf.call(node.parentElement.children, node)), node.tagName);
  return parts.join(',');
}

/** The node as Lighthouse names it: each level's tag with its id, or else its classes, up to the first id and four levels at most. */
export function lcpSelectorOf(element: Element | null): string {
  const names: string[] = [];
  for (let node = element; node && names.length < 4; node = node.parentElement) {
    const tag = node.tagName.toLowerCase();
    names.unshift(node.id ? `${tag}#${node.id}` : tag + [...node.classList].map((name) => `.${name}`).join(''));
    if (node.id) break;
  }
  return names.join(' > ');
}

/**
 * Runs in the page (`lcpRecorderScript`): every LCP candidate with its element named when it is
 * painted, since an element of the host page's first frame may have left the document before anyone looks.
 */
function recordLcpCandidates(selectorOf: typeof lcpSelectorOf, pathOf: typeof lcpPathOf): void {
  const candidates: LcpCandidate[] = [];
  Object.defineProperty(window, '__lcp', { value: candidates });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
      candidates.push({ ms: entry.startTime, selector: selectorOf(entry.element), path: pathOf(entry.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** The recorder as a script for a page's init scripts; it leaves the candidates in `window.__lcp`. */
export function lcpRecorderScript(): string {
  return `(${recordLcpCandidates.toString()})(${lcpSelectorOf.toString()}, ${lcpPathOf.toString()});`;
}
