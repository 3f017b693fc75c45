// The first frame of My promotions, a promotion's page and a room, drawn by the host page itself
// from what the device kept of their last visit (first_screens), before any of the app's code has
// arrived. The screen fades in over it, laid out the same, and the app removes it once the screen
// has drawn. `firstFrame` runs in the page (as source text), so it uses nothing but the language.

/** Texts of the frames' own chrome, by language, as the app's translation files have them. */
export const FRAME_TEXTS = {
  title: 'PAGES.PROMOTIONS.TITLE',
  search: 'INPUTS.SEARCH.PLACEHOLDER',
  advice: 'PAGES.PROMOTION.ADVICE',
};

/** The frame texts of one translation file (its nested keys looked up); a key it lacks is left out. */
export function frameTexts(translations) {
  const texts = {};
  for (const [name, key] of Object.entries(FRAME_TEXTS)) {
    const value = key.split('.').reduce((node, part) => (node && typeof node === 'object' ? node[part] : undefined), translations);
    if (typeof value === 'string') texts[name] = value;
  }
  return texts;
}

/**
 * The frame of the screen at `pathname` as HTML, or '' for an address of no such screen.
 * `store` reads a device store item (the app's `CapacitorStorage.` items) as text or null;
 * `texts` holds `frameTexts` by language; `viewport` the window's width and height; `search` the
 * address's query.
 */
export function firstFrame(store, pathname, texts, viewport, search) {
  const MOST_CARDS = 3;
  const MOST_ROOMS = 8;
  function escape(text) {
    return String(text).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
    });
  }
  function parse(text) {
    try {
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }
  function isText(value) {
    return typeof value === 'string' && value !== '';
  }
  // Fetched addresses only, as the app keeps them: absolute http(s) or from the origin's root.
  function isAddress(value) {
    return isText(value) && /^(https?:\/\/|\/)/i.test(value);
  }
  // The copies the catalogue names, most preferred first, as the app's picture widget lists them.
  function sources(address, formats) {
    const list = Array.isArray(formats) ? formats : [];
    const match = /^([^?#]*\/[^/?#]+)\.([a-z0-9]+)([?#].*)?$/i.exec(address);
    if (!match) return '';
    return ['avif', 'webp']
      .filter(function (format) {
        return list.indexOf(format) >= 0 && match[2].toLowerCase() !== format;
      })
      .map(function (format) {
        return '<source type="image/' + format + '" srcset="' + escape(match[1] + '.' + format + (match[3] || '')) + '" />';
      })
      .join('');
  }
  function picture(address, formats, attributes) {
    if (!isAddress(address)) return '';
    // In CORS mode, as the app reads every picture (to show, keep or draw on the room's canvas): the
    // browser's cache then answers it with what the frame fetched, even from a host that varies its
    // answer by origin.
    attributes += ' crossorigin="anonymous"';
    return '<picture>' + sources(address, formats) + '<img src="' + escape(address) + '" alt="" ' + attributes + ' /></picture>';
  }
  function text(value) {
    return typeof value === 'string' || (typeof value === 'number' && isFinite(value)) ? escape(value) : '';
  }

  const path = pathname.replace(/^\/+|\/+$/g, '');
  const screen = /^promotions$/.test(path)
    ? 'promotions'
    : /^promotions\/[^/]+$/.test(path)
      ? 'promotion'
      : /^promotions\/[^/]+\/scenes\/[^/]+$/.test(path)
        ? 'room'
        : undefined;
  if (!screen) return '';

  // A promotion no longer unlocked here is never shown again.
  let refs = parse(store('promotions'));
  refs = Array.isArray(refs)
    ? refs.filter(function (ref) {
        return ref && isText(ref.projectId) && isText(ref.code);
      })
    : [];
  function unlocked(id, code) {
    return refs.some(function (ref) {
      return ref.projectId === id && (code === undefined || ref.code === code);
    });
  }
  let kept = parse(store('first_screens'));
  if (!kept || typeof kept !== 'object') kept = {};
  const chosen = parse(store('language'));
  const language = chosen === 'en' || chosen === 'pt' ? chosen : 'es';
  const words = texts[language] || texts.es || {};
  const segments = path.split('/');
  let code;
  try {
    code = segments[1] === undefined ? undefined : decodeURIComponent(segments[1]);
  } catch {
    return '';
  }

  let room;
  let body = '';
  if (screen === 'promotions') {
    const cards = (Array.isArray(kept.promotions) ? kept.promotions : [])
      .filter(function (card) {
        return card && isText(card.id) && unlocked(card.id);
      })
      .slice(0, MOST_CARDS)
      .map(function (card, index) {
        const address = [card.address, card.city, card.zipCode]
          .filter(function (part) {
            return text(part) !== '';
          })
          .map(text)
          .join(', ');
        return (
          '<div class="card"><div class="banner">' +
          picture(card.image, card.imageFormats, 'class="picture"' + (index === 0 ? ' fetchpriority="high"' : '')) +
          '<h2 class="name">' +
          text(card.name) +
          '</h2></div>' +
          '<div class="promoter">' +
          text(card.promoter) +
          '</div>' +
          '<div class="address">' +
          address +
          '</div><div class="offline"></div></div>'
        );
      })
      .join('');
    body =
      '<div class="header band"><span class="back"></span><h1 class="title">' +
      text(words.title) +
      '</h1></div>' +
      '<div class="band column"><div class="search"><span class="placeholder">' +
      text(words.search) +
      '</span></div>' +
      '<div class="cards">' +
      cards +
      '</div></div>';
  } else if (screen === 'promotion') {
    const page = (Array.isArray(kept.promotion) ? kept.promotion : []).find(function (entry) {
      return entry && entry.code === code && entry.model && unlocked(entry.model.id, code);
    });
    const rooms = page && Array.isArray(page.scenes) ? page.scenes.filter(Boolean).slice(0, MOST_ROOMS) : [];
    const strip = rooms
      .map(function (room, index) {
        const name =
          language === 'pt' && isText(room.namePT) ? room.namePT : language === 'en' && isText(room.nameEN) ? room.nameEN : room.name;
        return (
          '<div class="scene-card"><div class="preview">' +
          picture(room.scenePreview, room.scenePreviewFormats, 'class="picture"' + (index < 3 ? ' fetchpriority="high"' : '')) +
          '</div><div class="caption">' +
          text(name) +
          '</div></div>'
        );
      })
      .join('');
    body =
      '<div class="header band mark"><img class="logo" src="assets/images/logo-black.svg" alt="" /></div>' +
      '<div class="column"><section class="banner"><h1 class="name">' +
      text(page ? page.model.name : '') +
      '</h1>' +
      '<p class="promoter">' +
      text(page ? page.model.promoter : '') +
      '</p></section>' +
      (strip
        ? '<p class="advice">' +
          text(words.advice) +
          '</p><div class="strip-row"><span class="arrow"></span><div class="strip">' +
          strip +
          '</div><span class="arrow"></span></div>'
        : '') +
      '</div>';
  } else if (!/[?&]look=/.test(typeof search === 'string' ? search : '')) {
    // A look link names other materials than the room starts with: its photograph and starting layers
    // would show what the link does not.
    room = (Array.isArray(kept.rooms) ? kept.rooms : []).find(function (entry) {
      return entry && entry.path === path && unlocked(entry.promotion, code);
    });
    const width = room && Number(room.width);
    const height = room && Number(room.height);
    if (room && isAddress(room.photo) && width > 0 && height > 0) {
      // As the room canvas is sized: the whole height, or the whole width where that is too wide.
      let scale = viewport.height / height;
      if (width * scale > viewport.width) scale = viewport.width / width;
      const size = 'width="' + Math.round(width * scale) + '" height="' + Math.round(height * scale) + '"';
      // The blurred photograph around it, as the screen's background.
      body =
        picture(room.photo, room.photoFormats, 'class="backdrop"') +
        picture(room.photo, room.photoFormats, 'class="photo" fetchpriority="high" ' + size);
    }
  }
  // The room's starting layers, which the page fetches beside the app's code (see preload-first-screen.mjs).
  const layers = screen === 'room' && room && Array.isArray(room.layers) ? room.layers.filter(isAddress) : [];
  const data = layers.length > 0 ? ' data-layers="' + escape(JSON.stringify(layers)) + '"' : '';
  return '<div id="first-paint" class="frame ' + screen + '" aria-hidden="true"' + data + '>' + body + '</div>';
}
