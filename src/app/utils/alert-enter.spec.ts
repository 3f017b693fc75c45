import { acceptOnEnter, focusFirstField } from './alert-enter';

describe('alert fields from the keyboard', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  function alert(): { element: HTMLElement; pressed: string[] } {
    const element = document.createElement('div');
    element.innerHTML = `<input id="to" /><textarea id="note"></textarea>
      <button class="alert-button" id="cancel">CANCELAR</button><button class="alert-button" id="accept">ACEPTAR</button>`;
    document.body.appendChild(element);
    const pressed: string[] = [];
    element.querySelectorAll('button').forEach((button) => button.addEventListener('click', () => pressed.push(button.id)));
    acceptOnEnter(element);
    return { element, pressed };
  }

  it('puts focus in the first field, its text selected so that typing replaces it', () => {
    const element = document.createElement('div');
    element.innerHTML = '<input id="name" value="Combinación 1" /><button class="alert-button">ACEPTAR</button>';
    document.body.appendChild(element);
    focusFirstField(element);
    const input = element.querySelector('input') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'Combinación 1'.length]);
  });

  const key = (name: string) => new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });

  it.each([
    ['Enter in a one-line field accepts', '#to', 'Enter', ['accept']],
    ['another key does nothing', '#to', 'a', []],
    ['Enter in a text area is a new line', '#note', 'Enter', []],
    ['Enter on a button is that button’s own', '#cancel', 'Enter', []],
  ])('%s', (_case, target, name, pressed) => {
    const { element, pressed: seen } = alert();
    const event = key(name);
    element.querySelector(target)?.dispatchEvent(event);
    expect(seen).toEqual(pressed);
    expect(event.defaultPrevented).toBe(pressed.length > 0);
  });

  it('an alert that is closing leaves the Tab order and takes no Enter while it fades', () => {
    const { element, pressed } = alert();
    element.dispatchEvent(new CustomEvent('ionAlertWillDismiss'));
    expect(element.inert).toBe(true);
    element.querySelector('#to')?.dispatchEvent(key('Enter'));
    expect(pressed).toEqual([]);
  });
});
