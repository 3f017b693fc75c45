/**
 * Enter in one of an alert's one-line fields presses the alert's last button, the one that accepts
 * (buttons stand CANCEL first, ACCEPT last), as Enter sends a form anywhere else. Called before the
 * alert is presented, so that no key is missed.
 */
export function acceptOnEnter(alert: HTMLElement): void {
  // Once it closes, the alert fades out under whatever comes next: out of the Tab order and clicks.
  alert.addEventListener('ionAlertWillDismiss', () => {
    alert.inert = true;
  });
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
    // An alert already accepted (inert while it fades) takes no further input.
    if (alert.inert) return;
    const accept = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].at(-1);
    if (!accept) return;
    event.preventDefault();
    accept.click();
  });
}

/**
 * Puts focus in an alert's first field once the alert is on screen (Ionic focuses the alert itself),
 * its text selected, so that typing replaces a suggested name.
 */
export function focusFirstField(alert: HTMLElement): void {
  const first = alert.querySelector<HTMLInputElement>('input');
  first?.focus();
  first?.select();
}
