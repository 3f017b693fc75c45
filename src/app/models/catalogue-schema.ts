// What each kind of catalogue document holds: where it lives, its fields, their types and which are
// required. One description for every reader of a catalogue (the local backend, catalogue:check, the
// bench and the app), so a new field is added in one place.

export type CatalogueConnection = 'backend' | 'roomvane';
export type DocumentKind = 'promotion' | 'access' | 'accessCode' | 'room' | 'point' | 'material';

/**
 * `image` is an image address; `imageMap` a map from point key to image address, `textMap` to text.
 * `formats` lists the modern copies of an image field's picture (see picture-formats), `formatsMap` those
 * of each picture of an image map, by point key.
 */
export type FieldType = 'text' | 'number' | 'boolean' | 'list' | 'image' | 'imageMap' | 'textMap' | 'formats' | 'formatsMap';

export interface FieldRule {
  type: FieldType;
  /** The app cannot show the document without it. */
  required?: true;
}

export interface DocumentSchema {
  connection: CatalogueConnection;
  /** The path's segments: fixed collection names, and `null` where a document id goes. */
  path: readonly (string | null)[];
  fields: Readonly<Record<string, FieldRule>>;
}

const text = { type: 'text' } as const;
const requiredText = { type: 'text', required: true } as const;
const formats = { type: 'formats' } as const;

export const CATALOGUE_SCHEMA: Readonly<Record<DocumentKind, DocumentSchema>> = {
  promotion: {
    connection: 'backend',
    path: ['projects', null],
    fields: {
      name: requiredText,
      promoter: requiredText,
      image: { type: 'image' },
      imageFormats: formats,
      address: text,
      city: text,
      zipCode: text,
    },
  },
  access: { connection: 'roomvane', path: ['projects', null], fields: { roomvaneId: requiredText } },
  // The protected catalogue's index: one document per code, named by the code's digest, so a code is
  // found by reading one document and nobody can list them. A code several promotions share names
  // them all in `projectIds` (lower id first, the one `projectId` names).
  accessCode: {
    connection: 'roomvane',
    path: ['access', null],
    fields: { projectId: requiredText, projectIds: { type: 'list' }, roomvaneId: requiredText },
  },
  room: {
    connection: 'roomvane',
    path: ['projects', null, 'scenes', null],
    fields: {
      name: requiredText,
      namePT: text,
      nameEN: text,
      sceneBase: { type: 'image', required: true },
      sceneBaseFormats: formats,
      scenePreview: { type: 'image', required: true },
      scenePreviewFormats: formats,
      // Written by the catalogue's writers (see room-version).
      contentVersion: text,
    },
  },
  point: {
    connection: 'roomvane',
    path: ['projects', null, 'scenes', null, 'points', null],
    fields: {
      name: requiredText,
      namePT: text,
      nameEN: text,
      coordX: { type: 'number' },
      coordY: { type: 'number' },
      sort: { type: 'list' },
    },
  },
  material: {
    connection: 'roomvane',
    path: ['materials', null],
    fields: {
      name: text,
      code: text,
      format: text,
      points: { type: 'list' },
      layers: { type: 'imageMap' },
      layerFormats: { type: 'formatsMap' },
      displayName: { type: 'textMap' },
      materials: { type: 'list' },
      combination: { type: 'boolean' },
      materialPreview: { type: 'image' },
      materialPreviewFormats: formats,
    },
  },
};

const KINDS = Object.keys(CATALOGUE_SCHEMA) as DocumentKind[];

/** The kind of the document at `segments` in `connection`, or undefined for one the app never reads. */
export function documentKindOf(connection: string, segments: readonly string[]): DocumentKind | undefined {
  return KINDS.find((kind) => {
    const { connection: home, path } = CATALOGUE_SCHEMA[kind];
    return home === connection && path.length === segments.length && path.every((part, i) => part === null || part === segments[i]);
  });
}

/** A kind's fields of the given types, in schema order. */
export function fieldsOfType(kind: DocumentKind, ...types: FieldType[]): string[] {
  return Object.entries(CATALOGUE_SCHEMA[kind].fields)
    .filter(([, rule]) => types.includes(rule.type))
    .map(([name]) => name);
}

/** A kind's required fields, in schema order. */
export function requiredFields(kind: DocumentKind): string[] {
  return Object.entries(CATALOGUE_SCHEMA[kind].fields)
    .filter(([, rule]) => rule.required)
    .map(([name]) => name);
}
