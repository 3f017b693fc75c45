import { Directive, ElementRef, effect, inject, input } from '@angular/core';

type IonicInputHost = HTMLElement & { componentOnReady?: () => Promise<unknown>; getInputElement?: () => Promise<HTMLInputElement> };

/**
 * Names the native input inside an Ionic field for assistive technology. The searchbar gives its
 * input a fixed English label ("search text") and does not pass its own label down.
 */
@Directive({ selector: '[appInputLabel]', standalone: false })
export class InputLabelDirective {
  readonly appInputLabel = input('');
  private readonly host = inject<ElementRef<IonicInputHost>>(ElementRef);

  constructor() {
    effect(() => {
      const label = this.appInputLabel();
      void this.apply(label);
    });
  }

  private async apply(label: string): Promise<void> {
    const element = this.host.nativeElement;
    await customElements.whenDefined(element.localName).catch(() => undefined);
    await element.componentOnReady?.();
    const native = await element.getInputElement?.();
    if (native && label) native.setAttribute('aria-label', label);
  }
}
