import type { AlertOptions } from '@ionic/core/components';

/** An alert as the fake hands it out: an element, with what `dismiss` did. */
export type FakeAlert = HTMLElement & {
  present: () => Promise<void>;
  onDidDismiss: () => Promise<object>;
  dismiss: () => Promise<boolean>;
  dismissed: boolean;
};

/**
 * Ionic's AlertController for the specs: records each alert's options as it is created; the alert
 * presents at once, and reports it was closed when asked (or, with `stayOpen`, once dismissed). It is
 * an element, as Ionic's alerts are, so listeners can be put on it.
 */
export class FakeAlertController {
  /** Every alert's options, in the order they were created. */
  readonly created: AlertOptions[] = [];
  /** The alerts themselves, in the same order. */
  readonly alerts: FakeAlert[] = [];
  /** Alerts stay on screen until `dismiss` is called. */
  stayOpen = false;

  create(options: AlertOptions) {
    this.created.push(options);
    let closed: (value: object) => void = () => undefined;
    const dismissal = new Promise<object>((resolve) => (closed = resolve));
    const alert: FakeAlert = Object.assign(document.createElement('div'), {
      present: () => Promise.resolve(),
      onDidDismiss: () => (this.stayOpen ? dismissal : Promise.resolve({})),
      dismiss: () => {
        alert.dismissed = true;
        closed({});
        return Promise.resolve(true);
      },
      dismissed: false,
    });
    this.alerts.push(alert);
    return Promise.resolve(alert);
  }
}
