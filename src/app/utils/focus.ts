/**
 * Where keyboard focus goes when a screen, a step or a panel changes under it. A browser moves focus
 * to `<body>` when the focused element goes away, which leaves a keyboard user at the top of the
 * document with nothing said; these rules put it somewhere that can be seen and read.
 */

/** What a screen's focus goes to when it is entered: its main heading (one with text to read), else its main region. */
export function screenFocusTarget(screen: ParentNode): HTMLElement | null {
  const heading = [...screen.querySelectorAll<HTMLElement>('h1')].find(
    (element) => !!element.textContent.trim() && !element.closest('[aria-hidden="true"]'),
  );
  return heading ?? screen.querySelector<HTMLElement>('[role="main"], main, ion-content');
}

/**
 * Moves focus to `element`; one that is not focusable by itself (a heading, a region) becomes so for
 * scripts only (tabindex -1), so Tab still passes it by. Returns whether focus is there now.
 */
export function focusElement(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  if (!isFocusable(element)) element.setAttribute('tabindex', '-1');
  // Ionic's controls hold their native control in a shadow root, and their host does not pass focus on.
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, select, textarea, [tabindex]');
  (inner ?? element).focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element || element.contains(element.ownerDocument.activeElement);
}

/** True when focus has been lost: it sits on the document's body, on nothing, or inside `gone`. */
export function focusLost(document: Document, gone?: Element | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement || (!!gone && gone.contains(active));
}

/**
 * Remembers what holds focus now (the control that opens a panel or a dialog) and returns the way
 * back to it: once the panel has closed, focus returns to that control when focus was lost with the
 * panel and the control is still there, else to `fallback`.
 */
export function rememberFocus(document: Document): (closing?: Element | null, fallback?: () => HTMLElement | null) => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  return (closing, fallback) => {
    if (!focusLost(document, closing)) return;
    const toStandIn = () => {
      const standIn = fallback?.();
      focusElement(standIn);
      if (opener?.isConnected) returnWhenEnabled(opener, standIn);
    };
    if (opener && isShown(opener) && focusElement(opener)) {
      // The opener may be disabled a moment later (the room's tools while a reopened combination
      // loads), which drops focus: the stand-in holds it until the opener is enabled again.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (focusLost(document)) toStandIn();
        }),
      );
      return;
    }
    toStandIn();
  };
}

/** How long a control disabled for the moment is watched for, to take focus back once enabled. */
const ENABLE_WAIT_MS = 10_000;

/**
 * A control disabled for the moment (the room's tools while a layer loads) takes focus back from its
 * stand-in once it is enabled again, unless the user has moved on meanwhile.
 */
function returnWhenEnabled(opener: HTMLElement, standIn: HTMLElement | null | undefined): void {
  const document = opener.ownerDocument;
  const observer = new MutationObserver(() => {
    if (opener.hasAttribute('disabled') || !isShown(opener)) return;
    stop();
    if ((standIn && document.activeElement === standIn) || focusLost(document)) focusElement(opener);
  });
  const timer = setTimeout(() => stop(), ENABLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(opener, { attributes: true, attributeFilter: ['disabled', 'aria-disabled', 'class', 'hidden'] });
}

/** Whether the element is on screen and not hidden from everyone (an opener may have been hidden meanwhile). */
export function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[hidden], [aria-hidden="true"], .ion-page-hidden')) return false;
  const view = element.ownerDocument.defaultView;
  const style = view?.getComputedStyle(element);
  return !style || (style.display !== 'none' && style.visibility !== 'hidden');
}

const NATIVELY_FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], ion-button, ion-select, ion-input, ion-searchbar';

function isFocusable(element: HTMLElement): boolean {
  return element.matches(NATIVELY_FOCUSABLE);
}
