import { focusElement, focusLost, rememberFocus, screenFocusTarget } from './focus';

function mount(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body;
}

describe('screenFocusTarget', () => {
  it.each([
    ['the main heading first', '<ion-content><button>x</button><h1 id="t">Mis promociones</h1></ion-content>', 't'],
    ['the content area when the heading is empty', '<ion-content id="t"><h1 aria-hidden="true"></h1></ion-content>', 't'],
    ['the main region without a heading', '<div><button>x</button><main id="t"></main></div>', 't'],
    ['the content area as the last resort', '<div><ion-content id="t"><p>x</p></ion-content></div>', 't'],
    ['nothing on a screen with neither', '<div><button>x</button></div>', null],
  ])('picks %s', (_case, html, id) => {
    expect(screenFocusTarget(mount(html))?.id ?? null).toBe(id);
  });
});

describe('focusElement', () => {
  it('makes a heading focusable by script only, and focuses it', () => {
    const heading = mount('<h1>Título</h1>').querySelector('h1') as HTMLElement;
    expect(focusElement(heading)).toBe(true);
    expect(heading.getAttribute('tabindex')).toBe('-1');
    expect(document.activeElement).toBe(heading);
  });

  it('leaves a control its own tab order', () => {
    const button = mount('<button>Ok</button>').querySelector('button') as HTMLElement;
    expect(focusElement(button)).toBe(true);
    expect(button.hasAttribute('tabindex')).toBe(false);
  });

  it('does nothing for an element no longer in the document', () => {
    const detached = document.createElement('button');
    expect(focusElement(detached)).toBe(false);
    expect(focusElement(null)).toBe(false);
  });
});

describe('focusLost', () => {
  it('is true on the body, and inside an element that is going', () => {
    const root = mount('<div id="panel"><button id="in">a</button></div><button id="out">b</button>');
    (document.activeElement as HTMLElement | null)?.blur();
    expect(focusLost(document)).toBe(true);
    (root.querySelector('#in') as HTMLElement).focus();
    expect(focusLost(document)).toBe(false);
    expect(focusLost(document, root.querySelector('#panel'))).toBe(true);
    (root.querySelector('#out') as HTMLElement).focus();
    expect(focusLost(document, root.querySelector('#panel'))).toBe(false);
  });
});

describe('rememberFocus', () => {
  function setUp() {
    const root = mount(
      '<button id="opener">Abrir</button><div id="panel"><button id="inside">Cerrar</button></div><h1 id="fallback">x</h1>',
    );
    const opener = root.querySelector('#opener') as HTMLElement;
    opener.focus();
    const giveBack = rememberFocus(document);
    (root.querySelector('#inside') as HTMLElement).focus();
    return { root, opener, giveBack };
  }

  it('gives focus back to the opener when it was lost with the panel', () => {
    const { root, opener, giveBack } = setUp();
    const panel = root.querySelector('#panel') as HTMLElement;
    panel.remove();
    giveBack(panel);
    expect(document.activeElement).toBe(opener);
  });

  it('also while the closing panel still holds it', () => {
    const { root, opener, giveBack } = setUp();
    giveBack(root.querySelector('#panel'));
    expect(document.activeElement).toBe(opener);
  });

  it('leaves focus where the user has put it meanwhile', () => {
    const { root, giveBack } = setUp();
    const other = root.querySelector('#fallback') as HTMLElement;
    focusElement(other);
    giveBack(root.querySelector('#panel'));
    expect(document.activeElement).toBe(other);
  });

  it('falls back when the opener has gone', () => {
    const { root, opener, giveBack } = setUp();
    opener.remove();
    const panel = root.querySelector('#panel') as HTMLElement;
    panel.remove();
    giveBack(panel, () => root.querySelector('#fallback'));
    expect(document.activeElement?.id).toBe('fallback');
  });

  it('gives focus back to an opener disabled for the moment once it is enabled again', async () => {
    const { root, opener, giveBack } = setUp();
    opener.setAttribute('disabled', '');
    const panel = root.querySelector('#panel') as HTMLElement;
    panel.remove();
    giveBack(panel, () => root.querySelector('#fallback'));
    expect(document.activeElement?.id).toBe('fallback');
    opener.removeAttribute('disabled');
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('lets a stand-in hold focus while the opener is disabled just after it took focus back', async () => {
    const { root, opener, giveBack } = setUp();
    const panel = root.querySelector('#panel') as HTMLElement;
    panel.remove();
    giveBack(panel, () => root.querySelector('#fallback'));
    expect(document.activeElement).toBe(opener);
    // A browser drops focus from a control as it is disabled.
    opener.blur();
    opener.setAttribute('disabled', '');
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('fallback'));
    opener.removeAttribute('disabled');
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
