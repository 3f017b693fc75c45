import { FIRST_PAINT_ID, removeFirstPaint } from './first-paint';

describe('removeFirstPaint', () => {
  afterEach(() => (document.body.innerHTML = ''));

  function page(animations: { finished: Promise<unknown> }[]): void {
    document.body.innerHTML = `<div id="${FIRST_PAINT_ID}"></div><ion-router-outlet><div class="ion-page"></div></ion-router-outlet>`;
    const element = document.querySelector('.ion-page') as unknown as { getAnimations: () => unknown[] };
    element.getAnimations = () => animations;
  }

  it('waits for the first screen to fade in, then removes the drawing', async () => {
    let end!: () => void;
    page([{ finished: new Promise<void>((resolve) => (end = resolve)) }, { finished: Promise.reject(new Error('cancelled')) }]);
    const removed = removeFirstPaint(document);
    await Promise.resolve();
    expect(document.getElementById(FIRST_PAINT_ID)).not.toBeNull();
    end();
    await removed;
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
  });

  it('does nothing where the page drew none (a deep link)', async () => {
    document.body.innerHTML = '<ion-router-outlet></ion-router-outlet>';
    await expect(removeFirstPaint(document)).resolves.toBeUndefined();
  });
});
