import type { RoomDesignId } from './rooms';

export interface DemoPoint {
  id: string;
  name: string;
  namePT: string;
  nameEN: string;
  /** Materials offered, in the order of their ids unless `sort` says otherwise. */
  offer: string[];
  sort?: string[];
  /** Names shown for a material at this point only. */
  displayNames?: Record<string, string>;
}

export interface DemoRoom {
  id: string;
  design: RoomDesignId;
  name: string;
  namePT: string;
  nameEN: string;
  points: DemoPoint[];
}

export interface DemoPromotion {
  id: string;
  code: string;
  name: string;
  promoter: string;
  address?: string;
  city?: string;
  zipCode?: string;
  banner: { hue: number; floors: number; style: 'block' | 'terraces' | 'tower' };
  rooms: DemoRoom[];
}

const kitchenPoints = (): DemoPoint[] => [
  {
    id: 'suelo',
    name: 'Suelo',
    namePT: 'Chão',
    nameEN: 'Floor',
    offer: ['ajedrez', 'calacattaPulido', 'oxfordGris', 'robleNatural', 'terrazoArena'],
    sort: ['calacattaPulido', 'oxfordGris', 'robleNatural', 'ajedrez', 'terrazoArena'],
    displayNames: { robleNatural: 'Roble Natural Hidrófugo' },
  },
  {
    id: 'encimera',
    name: 'Encimera',
    namePT: 'Bancada',
    nameEN: 'Countertop',
    offer: ['marmolCarrara', 'granitoNegro', 'cuarzoArena', 'pizarraGrafito'],
    sort: ['marmolCarrara', 'cuarzoArena', 'granitoNegro', 'pizarraGrafito'],
  },
  {
    id: 'salpicadero',
    name: 'Frontal',
    namePT: 'Frente de bancada',
    nameEN: 'Backsplash',
    offer: ['metroBlanco', 'metroVerde', 'zelligeAzul', 'marmolBlanco'],
    sort: ['metroVerde', 'metroBlanco', 'zelligeAzul', 'marmolBlanco'],
  },
  {
    id: 'muebles',
    name: 'Muebles',
    namePT: 'Móveis',
    nameEN: 'Cabinets',
    offer: ['lacaBlanca', 'robleFrente', 'verdeBosque', 'grisPerla'],
    sort: ['robleFrente', 'lacaBlanca', 'verdeBosque', 'grisPerla'],
    displayNames: { grisPerla: 'Laca Gris Perla' },
  },
];

const bathroomPoints = (): DemoPoint[] => [
  {
    id: 'suelo',
    name: 'Suelo',
    namePT: 'Chão',
    nameEN: 'Floor',
    offer: ['oxfordGris', 'ajedrez', 'terrazoArena', 'calacattaPulido'],
  },
  {
    id: 'revestimiento',
    name: 'Revestimiento',
    namePT: 'Revestimento',
    nameEN: 'Wall tiles',
    offer: ['metroBlanco', 'metroDecor', 'bicolorBano', 'marmolBlanco', 'zelligeAzul'],
    sort: ['metroBlanco', 'metroDecor', 'bicolorBano', 'marmolBlanco', 'zelligeAzul'],
    displayNames: { metroBlanco: 'Metro Blanco Brillo' },
  },
  {
    id: 'encimera',
    name: 'Encimera',
    namePT: 'Bancada',
    nameEN: 'Vanity top',
    offer: ['marmolCarrara', 'granitoNegro', 'cuarzoArena'],
  },
];

const livingPoints = (): DemoPoint[] => [
  {
    id: 'suelo',
    name: 'Suelo',
    namePT: 'Pavimento',
    nameEN: 'Floor',
    offer: ['robleNatural', 'nogalOscuro', 'robleCeniza', 'oxfordGris'],
    sort: ['robleNatural', 'nogalOscuro', 'robleCeniza', 'oxfordGris'],
  },
  {
    id: 'paredes',
    name: 'Paredes',
    namePT: 'Paredes',
    nameEN: 'Walls',
    offer: ['blancoRoto', 'grisPerla', 'verdeSalvia', 'terracota'],
    sort: ['blancoRoto', 'grisPerla', 'verdeSalvia', 'terracota'],
    displayNames: { blancoRoto: 'Blanco Roto Mate' },
  },
  {
    id: 'principal',
    name: 'Pared principal',
    namePT: 'Parede principal',
    nameEN: 'Feature wall',
    offer: ['listonRoble', 'piedraNatural', 'azulNoche', 'terracota', 'blancoRoto'],
    sort: ['listonRoble', 'piedraNatural', 'azulNoche', 'terracota', 'blancoRoto'],
    displayNames: { blancoRoto: 'Blanco Roto Satinado' },
  },
];

const kitchenRoom = (): DemoRoom => ({
  id: 'cocina',
  design: 'kitchen',
  name: 'Cocina',
  namePT: 'Cozinha',
  nameEN: 'Kitchen',
  points: kitchenPoints(),
});
const bathroomRoom = (): DemoRoom => ({
  id: 'bano',
  design: 'bathroom',
  name: 'Baño',
  namePT: 'Casa de banho',
  nameEN: 'Bathroom',
  points: bathroomPoints(),
});
const livingRoomDef = (): DemoRoom => ({
  id: 'salon',
  design: 'living',
  name: 'Salón',
  namePT: 'Sala de estar',
  nameEN: 'Living room',
  points: livingPoints(),
});

/** The demo promotions; the first is the showcase (its kitchen is the largest room). */
export const PROMOTIONS: DemoPromotion[] = [
  {
    id: 'altamira',
    code: 'ALTAMIRA',
    name: 'Residencial Altamira',
    promoter: 'Grupo Levante Hábitat',
    address: 'Calle del Olivo 12',
    city: 'Valencia',
    zipCode: '46010',
    banner: { hue: 28, floors: 5, style: 'block' },
    rooms: [kitchenRoom(), bathroomRoom(), livingRoomDef()],
  },
  {
    id: 'bahia',
    code: 'BAHIAAZUL',
    name: 'Bahía Azul',
    promoter: 'Costa Norte Promociones',
    address: 'Paseo Marítimo 45',
    zipCode: '15002',
    banner: { hue: 200, floors: 7, style: 'tower' },
    rooms: [kitchenRoom(), bathroomRoom()],
  },
  {
    id: 'olivar',
    code: 'OLIVAR2026',
    name: 'Jardines del Olivar',
    promoter: 'Inmobiliaria Sierra Sur',
    city: 'Sevilla',
    banner: { hue: 90, floors: 3, style: 'terraces' },
    rooms: [livingRoomDef(), bathroomRoom()],
  },
  {
    id: 'mirador',
    code: 'MIRADOR',
    name: 'Mirador del Puerto',
    promoter: 'Atlántica Residencial',
    address: 'Avenida del Puerto 3',
    city: 'Vigo',
    zipCode: '36201',
    banner: { hue: 215, floors: 6, style: 'block' },
    rooms: [livingRoomDef()],
  },
  {
    id: 'alameda',
    code: 'ALAMEDA',
    name: 'Torres de la Alameda',
    promoter: 'Grupo Levante Hábitat',
    address: 'Alameda de Colón 8',
    city: 'Málaga',
    banner: { hue: 10, floors: 9, style: 'tower' },
    rooms: [kitchenRoom()],
  },
  {
    id: 'ribera',
    code: 'RIBERA',
    name: 'Ribera del Duero Homes',
    promoter: 'Castilla Promueve',
    city: 'Valladolid',
    zipCode: '47001',
    banner: { hue: 45, floors: 4, style: 'terraces' },
    rooms: [bathroomRoom()],
  },
  {
    id: 'castellana',
    code: 'CASTELLANA',
    name: 'Castellana Norte',
    promoter: 'Meseta Urbana',
    address: 'Paseo de la Castellana 210',
    city: 'Madrid',
    zipCode: '28046',
    banner: { hue: 240, floors: 8, style: 'tower' },
    rooms: [livingRoomDef(), kitchenRoom()],
  },
  {
    id: 'lumbre',
    code: 'LUMBRE',
    name: 'Villas de la Lumbre',
    promoter: 'Sierra Sur Inversiones',
    address: 'Camino de la Ermita 5',
    city: 'Granada',
    zipCode: '18010',
    banner: { hue: 60, floors: 2, style: 'terraces' },
    rooms: [bathroomRoom(), livingRoomDef()],
  },
];
