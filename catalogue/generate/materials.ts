import { bandFinish, checkerFinish, makeFinish, splitFinish, type Finish, type FinishSpec } from './finishes';

/** One material of the demo catalogue: its document fields and how it looks. */
export interface DemoMaterial {
  id: string;
  name: string;
  format: string;
  code: number | string;
  /** Metres of surface shown in its thumbnail. */
  swatch: number;
  spec?: FinishSpec;
  /** Child material ids. */
  children?: string[];
  combination?: boolean;
  /** How a material with children lays them out. */
  layout?: { kind: 'checker'; cell: number } | { kind: 'split'; height: number } | { kind: 'bands'; bands: [number, number][] };
}

export const MATERIALS: DemoMaterial[] = [
  // Floors
  {
    id: 'robleNatural',
    name: 'Roble Natural',
    format: '20x180',
    code: 4101,
    swatch: 1.2,
    spec: { kind: 'planks', width: 0.2, length: 1.8, color: '#c49a6c', dark: '#8a6038', gloss: 0.12 },
  },
  {
    id: 'nogalOscuro',
    name: 'Nogal Oscuro',
    format: '20x180',
    code: 4102,
    swatch: 1.2,
    spec: { kind: 'planks', width: 0.2, length: 1.8, color: '#7a5234', dark: '#3e2716', gloss: 0.14 },
  },
  {
    id: 'robleCeniza',
    name: 'Roble Ceniza',
    format: '23x150',
    code: 4103,
    swatch: 1.2,
    spec: { kind: 'planks', width: 0.23, length: 1.5, color: '#b8aa96', dark: '#7d705f', gloss: 0.08 },
  },
  {
    id: 'oxfordGris',
    name: 'Oxford Gris',
    format: '60x60',
    code: 1234,
    swatch: 1.25,
    spec: {
      kind: 'tiles',
      w: 0.6,
      h: 0.6,
      grout: 0.003,
      groutColor: '#8a8680',
      color: '#9c9892',
      variation: 0.05,
      surface: 'concrete',
      gloss: 0.12,
    },
  },
  {
    id: 'calacattaPulido',
    name: 'Calacatta Pulido',
    format: '60x120',
    code: 2301,
    swatch: 1.25,
    spec: {
      kind: 'tiles',
      w: 1.2,
      h: 0.6,
      grout: 0.002,
      groutColor: '#d8d4ce',
      color: '#eeebe6',
      vein: '#8c8376',
      variation: 0.02,
      surface: 'marble',
      gloss: 0.55,
    },
  },
  {
    id: 'terrazoArena',
    name: 'Terrazo Arena',
    format: '40x80',
    code: 2302,
    swatch: 1.25,
    spec: {
      kind: 'tiles',
      w: 0.8,
      h: 0.4,
      grout: 0.003,
      groutColor: '#b9ab92',
      color: '#d9c8a8',
      vein: '#b59d78',
      variation: 0.06,
      bond: 'running',
      surface: 'terrazzo',
      gloss: 0.2,
    },
  },
  {
    id: 'hidraulicoBlanco',
    name: 'Hidráulico Blanco',
    format: '30x30',
    code: 3101,
    swatch: 0.9,
    spec: { kind: 'tiles', w: 0.3, h: 0.3, grout: 0.003, groutColor: '#b0aca6', color: '#ebe7df', variation: 0.04, gloss: 0.15 },
  },
  {
    id: 'hidraulicoNegro',
    name: 'Hidráulico Negro',
    format: '30x30',
    code: 3102,
    swatch: 0.9,
    spec: { kind: 'tiles', w: 0.3, h: 0.3, grout: 0.003, groutColor: '#b0aca6', color: '#2a2a2c', variation: 0.06, gloss: 0.15 },
  },
  {
    id: 'ajedrez',
    name: 'Ajedrez',
    format: '30x30',
    code: 3100,
    swatch: 0.9,
    combination: true,
    children: ['hidraulicoBlanco', 'hidraulicoNegro'],
    layout: { kind: 'checker', cell: 0.303 },
  },
  // Walls
  {
    id: 'metroBlanco',
    name: 'Metro Blanco',
    format: '7,5x15',
    code: 5101,
    swatch: 0.45,
    spec: {
      kind: 'tiles',
      w: 0.15,
      h: 0.075,
      grout: 0.002,
      groutColor: '#c9c6c0',
      color: '#f4f3ef',
      variation: 0.03,
      bond: 'running',
      gloss: 0.7,
    },
  },
  {
    id: 'metroVerde',
    name: 'Metro Verde',
    format: '7,5x15',
    code: 5102,
    swatch: 0.45,
    spec: {
      kind: 'tiles',
      w: 0.15,
      h: 0.075,
      grout: 0.002,
      groutColor: '#d6d3cc',
      color: '#5f7d6a',
      variation: 0.08,
      bond: 'running',
      gloss: 0.7,
    },
  },
  {
    id: 'zelligeAzul',
    name: 'Zellige Azul',
    format: '10x10',
    code: 5103,
    swatch: 0.45,
    spec: {
      kind: 'tiles',
      w: 0.1,
      h: 0.1,
      grout: 0.002,
      groutColor: '#dedbd4',
      color: '#2f5f86',
      variation: 0.12,
      surface: 'zellige',
      gloss: 0.8,
    },
  },
  {
    id: 'listeloOro',
    name: 'Listelo Oro',
    format: '2x30',
    code: 5901,
    swatch: 0.3,
    spec: { kind: 'tiles', w: 0.3, h: 0.02, grout: 0.002, groutColor: '#8a7040', color: '#c9a24f', variation: 0.05, gloss: 0.9 },
  },
  {
    id: 'cenefaAzul',
    name: 'Cenefa Azul',
    format: '10x30',
    code: 5902,
    swatch: 0.3,
    spec: {
      kind: 'tiles',
      w: 0.1,
      h: 0.1,
      grout: 0.002,
      groutColor: '#dedbd4',
      color: '#2f5f86',
      variation: 0.12,
      surface: 'zellige',
      gloss: 0.8,
    },
  },
  {
    id: 'metroDecor',
    name: 'Metro Decor',
    format: '7,5x15',
    code: 5110,
    swatch: 0.45,
    children: ['listeloOro', 'cenefaAzul'],
    spec: {
      kind: 'tiles',
      w: 0.15,
      h: 0.075,
      grout: 0.002,
      groutColor: '#c9c6c0',
      color: '#f4f3ef',
      variation: 0.03,
      bond: 'running',
      gloss: 0.7,
    },
    layout: {
      kind: 'bands',
      bands: [
        [1.1, 1.12],
        [1.125, 1.225],
      ],
    },
  },
  {
    id: 'marmolBlanco',
    name: 'Mármol Blanco',
    format: '30x60',
    code: 2303,
    swatch: 0.9,
    spec: {
      kind: 'tiles',
      w: 0.6,
      h: 0.3,
      grout: 0.002,
      groutColor: '#d8d4ce',
      color: '#f1efea',
      vein: '#9a948a',
      variation: 0.02,
      surface: 'marble',
      gloss: 0.6,
    },
  },
  {
    id: 'bicolorBano',
    name: 'Bicolor Zellige',
    format: '10x10 + 7,5x15',
    code: 5200,
    swatch: 0.6,
    combination: true,
    children: ['zelligeAzul', 'metroBlanco'],
    layout: { kind: 'split', height: 1.2 },
  },
  // Counter tops
  {
    id: 'marmolCarrara',
    name: 'Mármol Carrara',
    format: '2 cm',
    code: 6101,
    swatch: 0.6,
    spec: { kind: 'stone', style: 'marble', color: '#eeece8', vein: '#857f78', gloss: 0.6 },
  },
  {
    id: 'granitoNegro',
    name: 'Granito Negro',
    format: '3 cm',
    code: 6102,
    swatch: 0.6,
    spec: { kind: 'stone', style: 'granite', color: '#1c1c1e', vein: '#8a8886', gloss: 0.75 },
  },
  {
    id: 'cuarzoArena',
    name: 'Cuarzo Arena',
    format: '2 cm',
    code: 6103,
    swatch: 0.6,
    spec: { kind: 'stone', style: 'quartz', color: '#d8cdb9', vein: '#8f8373', gloss: 0.5 },
  },
  {
    id: 'pizarraGrafito',
    name: 'Pizarra Grafito',
    format: '2 cm',
    code: 6104,
    swatch: 0.6,
    spec: { kind: 'stone', style: 'slate', color: '#3b3e42', vein: '#5b6066', gloss: 0.2 },
  },
  // Paints and fronts
  { id: 'blancoRoto', name: 'Blanco Roto', format: '4 L', code: 7101, swatch: 0.5, spec: { kind: 'paint', color: '#ece7dc' } },
  { id: 'grisPerla', name: 'Gris Perla', format: '4 L', code: 7102, swatch: 0.5, spec: { kind: 'paint', color: '#b9b8b3' } },
  { id: 'verdeSalvia', name: 'Verde Salvia', format: '4 L', code: 7103, swatch: 0.5, spec: { kind: 'paint', color: '#9aa88e' } },
  { id: 'terracota', name: 'Terracota', format: '4 L', code: 7104, swatch: 0.5, spec: { kind: 'paint', color: '#b86f52' } },
  { id: 'azulNoche', name: 'Azul Noche', format: '4 L', code: 7105, swatch: 0.5, spec: { kind: 'paint', color: '#2f3d52' } },
  { id: 'lacaBlanca', name: 'Laca Blanca', format: 'Frente', code: 8101, swatch: 0.5, spec: { kind: 'paint', color: '#f1f0ec' } },
  {
    id: 'robleFrente',
    name: 'Roble Frente',
    format: 'Frente',
    code: 8102,
    swatch: 0.5,
    spec: { kind: 'planks', width: 0.6, length: 2.4, color: '#c49a6c', dark: '#8a6038', gloss: 0.1, acrossU: true },
  },
  { id: 'verdeBosque', name: 'Verde Bosque', format: 'Frente', code: 8103, swatch: 0.5, spec: { kind: 'paint', color: '#415447' } },
  // Feature walls
  {
    id: 'listonRoble',
    name: 'Listón Roble',
    format: '4x270',
    code: 9101,
    swatch: 0.6,
    spec: { kind: 'slats', width: 0.04, gap: 0.015, color: '#b88a5c', dark: '#6e4a2a' },
  },
  {
    id: 'piedraNatural',
    name: 'Piedra Natural',
    format: 'Mampostería',
    code: 9102,
    swatch: 0.8,
    spec: { kind: 'cladding', color: '#a79c8c', mortar: '#6b6459' },
  },
];

export const materialById = new Map(MATERIALS.map((m) => [m.id, m]));

const cache = new Map<string, Finish>();

/** The finish a material paints, composed from its children where its layout says so. */
export function finishOf(id: string): Finish {
  const hit = cache.get(id);
  if (hit) return hit;
  const m = materialById.get(id);
  if (!m) throw new Error(`unknown material ${id}`);
  let f: Finish;
  const kids = (m.children ?? []).map(finishOf);
  if (m.layout?.kind === 'checker') f = checkerFinish(kids[0], kids[1], m.layout.cell);
  else if (m.layout?.kind === 'split') f = splitFinish(kids[0], kids[1], m.layout.height);
  else if (m.layout?.kind === 'bands' && m.spec) {
    const bands = m.layout.bands;
    f = bandFinish(
      makeFinish(m.spec, m.id),
      bands.map(([a, b], i) => [a, b, kids[i]] as [number, number, Finish]),
    );
  } else if (m.spec) f = makeFinish(m.spec, m.id);
  else throw new Error(`material ${id} has neither a finish nor a layout`);
  cache.set(id, f);
  return f;
}
