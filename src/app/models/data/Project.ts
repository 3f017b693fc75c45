/** A promotion as the screens see it: its id, its code when listed, then every stored field. */
export interface Project {
  id: string;
  promotionalCode?: string;
  name?: string;
  promoter?: string;
  image?: string;
  address?: string;
  city?: string;
  zipCode?: string;
  [field: string]: unknown;
}

/** One promotion to load: the stored record's projectId and code. */
export interface IdPair {
  id?: string;
  roomvaneId?: string;
}

/** One room of a promotion, as the promotion screen lists it. */
export interface SceneEntry {
  id: string;
  name?: string;
  namePT?: string;
  nameEN?: string;
  scenePreview?: string;
  [field: string]: unknown;
}
