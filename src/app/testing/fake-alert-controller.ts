import type { AlertOptions } from '@ionic/core/components';

/**
 * Ionic's AlertController for the specs: records each alert's options as it is created; the alert
 * presents at once, and reports it was closed when asked. It is an element, as Ionic's alerts are,
 * so listeners can be put on it.
 */
export class FakeAlertController {
  /** Every alert's options, in the order they were created. */
  readonly created: AlertOptions[] = [];

  create(options: AlertOptions) {
    this.created.push(options);
    return Promise.resolve(
      Object.assign(document.createElement('div'), { present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({}) }),
    );
  }
}
