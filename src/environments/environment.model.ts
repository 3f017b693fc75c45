/** The six settings of one cloud project, handed unchanged to the Firebase client. */
export interface ConnectionSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface ConnectionTable {
  backend: ConnectionSettings;
  roomvane: ConnectionSettings;
}

/**
 * Where a local catalogue backend (or the Firestore emulator) answers instead of the cloud.
 * An empty host means the page's own origin, which the dev server and the test server proxy.
 */
export interface CatalogueEmulator {
  host: string;
  port: number;
}

/** SHA-256 digests (lower-case hex) of the upper-cased administrator user and password. */
export interface AdminCredentialDigests {
  magicCode: string;
  magicCodePassword: string;
}

/**
 * How codes are looked up. Open: the codes are fields of the access documents, found by a query, and
 * the administrator is checked on the device. Protected: codes are found by their digest in the access
 * index and nothing is listed; the administrator is checked by the server (`/api/adminPromotions`).
 */
export type AccessMode = 'open' | 'protected';

export interface Environment {
  production: boolean;
  access: AccessMode;
  connections: ConnectionTable;
  /** Null in a cloud deployment. */
  catalogueEmulator: CatalogueEmulator | null;
  /** Base address of the e-mail endpoint's host (and the administrator endpoint's); empty means the page's own origin. */
  emailEndpointHost: string;
  /** Empty digests disable the administrator path; always empty in protected mode, where the server checks it. */
  adminCredentials: AdminCredentialDigests;
}
