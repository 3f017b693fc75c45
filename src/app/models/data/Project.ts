/**
 * A promotion as the screens see it: its id, its code when listed, then every stored field. The
 * document's fields are as stored (a malformed document may hold anything under them): screens show
 * them through `catalogueText`.
 */
export interface Project {
  id: string;
  /** The stored code, unless the document has a field of that name. */
  promotionalCode?: unknown;
  name?: unknown;
  promoter?: unknown;
  /** Address of the banner picture. */
  image?: unknown;
  /** The banner's modern copies (see picture-formats). */
  imageFormats?: unknown;
  address?: unknown;
  city?: unknown;
  zipCode?: unknown;
  [field: string]: unknown;
}

/** One promotion to load: the stored record's projectId and code. */
export interface IdPair {
  id?: string;
  roomvaneId?: string;
}

/** One room of a promotion, as the promotion screen lists it; its document's fields as stored. */
export interface SceneEntry {
  id: string;
  name?: unknown;
  namePT?: unknown;
  nameEN?: unknown;
  /** Address of the room's preview picture. */
  scenePreview?: unknown;
  /** The preview's modern copies (see picture-formats). */
  scenePreviewFormats?: unknown;
  [field: string]: unknown;
}
