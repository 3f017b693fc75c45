export type ShareOptionId = 'email' | 'whatsapp' | 'gallery';

export interface ShareOption {
  id: ShareOptionId;
  icon: string;
  /** The same text in every interface language. */
  label: string;
}

export const SHARE_OPTIONS: readonly ShareOption[] = [
  { id: 'email', icon: 'mail', label: 'Email' },
  { id: 'whatsapp', icon: 'logo-whatsapp', label: 'Whatsapp' },
  { id: 'gallery', icon: 'images', label: 'Galería' },
];

export const GALLERY_ALBUM = 'Roomvane App';

/** How long the phone-browser stand-in for a gallery save shows its progress line. */
export const FAKE_SAVE_DELAY = 5000;
