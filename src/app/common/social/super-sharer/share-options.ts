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

/** The file name of the picture a phone's browser downloads from "Galería". */
export const DOWNLOAD_NAME = 'roomvane-scene.png';
