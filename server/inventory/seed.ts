/*
 * Gives two demo restaurants their items, allergen tags, dated stock movements, dishes and
 * recipes, so a new database looks as if it had been in use for two weeks. The tables refer to
 * items by name; each store's run first inserts its items and keeps a map from name to new id,
 * which the allergen, movement and recipe steps then read. That order is needed, and so is
 * identical spelling across the tables. Stock is worked out from a target: pseudo-random movements
 * come first, then one closing movement makes up the difference. Ids are new on each run, while
 * movement sizes repeat because the random seeds are fixed.
 */
import { randomUUID } from 'node:crypto';
import type { Executor } from '../core/db/index';
import { addDays, localDay } from '../core/lib/local-time';
import { searchName } from '../core/lib/search-text';
import { moveStock, toMilli } from './stock';
import type { AllergenId } from '../guests/allergens';

// The demo stores, relative to the first start, so every fresh database shows the same
// alerts. Stock is written through the stock module: ledger and quantities agree.

/** name, unit (null: none), packaged (has an EAN), quantity now (null: never counted), threshold. */
type ItemSeed = [string, string | null, boolean, number | null, number | null];

/**
 * Names must be unique within a store, because the id map is keyed by name and a duplicate would
 * replace the earlier id. Position matters too: the generated barcodes use a running number, so a
 * row inserted in the middle changes the codes of the packaged items after it, and it shifts the
 * random draws of their histories. Some rows sit at or under their threshold without being listed
 * as low, such as Judía ferraura with 2.1 against 3 and Abrillantador with 5 against 5.
 */
const CASA_MARINA_ITEMS: ItemSeed[] = [
  // Pantry
  ['Arroz bomba', 'kg', true, 42, 20],
  ['Arroz senia', 'kg', true, 18, 10],
  ['Fideos para fideuà', 'kg', true, 6.5, 4],
  ['Aceite de oliva virgen extra 1 l', 'botella', true, 24, 12],
  ['Aceite de girasol', 'l', true, 15, 8],
  ['Sal marina', 'kg', true, 9, 3],
  ['Pimentón dulce de la Vera', 'kg', true, 1.25, 0.5],
  ['Azafrán en hebra', 'u', true, 14, 5],
  ['Garrofón seco', 'kg', true, 3.2, 2],
  ['Tomate triturado', 'kg', true, 11, 6],
  ['Caldo de pescado', 'l', true, 22, 10],
  ['Vinagre de Jerez', 'botella', true, 5, 2],
  ['Harina de trigo', 'kg', true, 12, 5],
  ['Azúcar blanco', 'kg', true, 8, 4],
  ['Pan rallado', 'kg', true, 2.4, 1],
  ['Alubias blancas', 'kg', true, 4, 2],
  ['Garbanzos', 'kg', true, 5, 2],
  ['Atún en aceite', 'u', true, 18, 8],
  ['Anchoas del Cantábrico', 'u', true, 9, 6],
  ['Aceitunas gordal', 'kg', true, 3.5, 2],
  ['Mayonesa', 'kg', true, 2.8, 2],
  ['Miel de azahar', 'kg', true, 1.5, 1],
  ['Chocolate negro 70 %', 'kg', true, 2.2, 1],
  ['Café en grano', 'kg', true, 7.5, 4],
  ['Té verde', 'caja', true, 3, 2],
  ['Leche condensada', 'u', true, 6, 3],
  ['Cacao en polvo', 'kg', true, 1.1, 0.5],
  ['Pimienta negra', 'kg', true, 0.6, 0.25],
  ['Orégano seco', 'kg', true, 0.3, 0.1],
  ['Romero seco', 'kg', true, 0.25, 0.1],
  ['Ñora seca', 'u', true, 40, 20],
  ['Laurel', 'kg', true, 0.15, 0.05],
  ['Almendra marcona', 'kg', true, 3, 1.5],
  ['Piñones', 'kg', true, 0.8, 0.5],
  ['Canela en rama', 'kg', true, 0.2, 0.1],
  ['Gelatina neutra', 'caja', true, 2, 1],
  ['Levadura química', 'u', true, 10, 4],
  ['Tinta de calamar', 'u', true, 12, 6],
  ['Caldo de carne', 'l', true, 8, 5],
  ['Pimiento del piquillo', 'u', true, 10, 6],
  // Fresh produce (no barcode)
  ['Tomate pera', 'kg', false, 14, 8],
  ['Cebolla', 'kg', false, 20, 10],
  ['Ajo', 'kg', false, 3.5, 2],
  ['Pimiento rojo', 'kg', false, 6, 4],
  ['Pimiento verde', 'kg', false, 4.5, 3],
  ['Judía ferraura', 'kg', false, 2.1, 3],
  ['Alcachofa', 'kg', false, 5, 3],
  ['Limón', 'kg', false, 6, 3],
  ['Naranja de Valencia', 'kg', false, 25, 10],
  ['Patata', 'kg', false, 30, 15],
  ['Lechuga', 'u', false, 16, 8],
  ['Perejil', 'kg', false, 0.4, 0.2],
  ['Calabacín', 'kg', false, 5, 3],
  ['Berenjena', 'kg', false, 4, 2],
  ['Espinacas', 'kg', false, 2, 1],
  ['Champiñón', 'kg', false, 3, 2],
  ['Puerro', 'kg', false, 2.5, 1],
  ['Zanahoria', 'kg', false, 6, 3],
  ['Fresas', 'kg', false, 2, 1.5],
  ['Manzana', 'kg', false, 5, 2],
  ['Hierbabuena', 'kg', false, 0.2, 0.1],
  ['Albahaca fresca', null, false, 3, null],
  // Fish and seafood
  ['Gamba roja', 'kg', false, 3.4, 2],
  ['Langostino', 'kg', false, 4, 2],
  ['Cigala', 'kg', false, 1.8, 1],
  ['Mejillón', 'kg', false, 6, 4],
  ['Almeja', 'kg', false, 2.6, 2],
  ['Calamar', 'kg', false, 5, 3],
  ['Sepia', 'kg', false, 4.2, 3],
  ['Pulpo', 'kg', false, 3, 2],
  ['Rape', 'kg', false, 2.5, 2],
  ['Merluza', 'kg', false, 6, 3],
  ['Dorada', 'kg', false, 4, 2],
  ['Lubina', 'kg', false, 3.6, 2],
  ['Bacalao desalado', 'kg', false, 2.2, 1.5],
  ['Boquerón', 'kg', false, 2, 1],
  ['Atún rojo', 'kg', false, 1.6, 1],
  ['Cangrejo azul', 'kg', false, 1.4, 1],
  ['Anguila', 'kg', false, 1.2, 0.5],
  ['Galeras', 'kg', false, 1, 0.5],
  ['Navajas', 'kg', false, 1.5, 1],
  ['Erizo de mar', 'u', false, 12, 6],
  // Meat
  ['Pollo de corral', 'kg', false, 9, 5],
  ['Conejo', 'kg', false, 6, 4],
  ['Costilla de cerdo', 'kg', false, 4, 2],
  ['Secreto ibérico', 'kg', false, 3, 2],
  ['Chuletón de vaca', 'kg', false, 5, 3],
  ['Pato', 'kg', false, 2.5, 1],
  ['Jamón ibérico', 'kg', true, 6.5, 3],
  ['Chorizo', 'kg', true, 2, 1],
  ['Morcilla de cebolla', 'kg', true, 1.5, 1],
  ['Longaniza', 'kg', true, 2, 1],
  ['Panceta', 'kg', false, 2.4, 1],
  ['Pechuga de pavo', 'kg', false, 2, 1],
  // Dairy
  ['Leche entera', 'l', true, 24, 12],
  ['Nata líquida 35 %', 'l', true, 6, 4],
  ['Mantequilla', 'kg', true, 3, 2],
  ['Huevos camperos', 'u', true, 180, 90],
  ['Queso manchego curado', 'kg', true, 3.5, 2],
  ['Queso de cabra', 'kg', true, 1.2, 1],
  ['Yogur natural', 'u', true, 24, 12],
  ['Queso crema', 'kg', true, 1.6, 1],
  ['Parmesano', 'kg', true, 1, 0.5],
  ['Horchata fresca', 'l', true, 8, 4],
  // Bakery
  ['Pan de hogaza', 'u', false, 20, 10],
  ['Pan de barra', 'u', false, 35, 20],
  ['Pan sin gluten', 'u', true, 8, 4],
  ['Picos de pan', 'kg', true, 2, 1],
  ['Masa de hojaldre', 'u', true, 6, 3],
  ['Bizcocho', 'u', false, 3, 2],
  ['Fartons', 'u', true, 30, 20],
  ['Coca de llanda', 'u', false, 2, 2],
  // Drinks
  ['Cerveza Estrella Damm 33 cl', 'u', true, 144, 72],
  ['Cerveza Turia 33 cl', 'u', true, 96, 48],
  ['Cerveza sin alcohol 33 cl', 'u', true, 48, 24],
  ['Agua mineral 50 cl', 'u', true, 120, 60],
  ['Agua con gas 50 cl', 'u', true, 48, 24],
  ['Refresco de cola 33 cl', 'u', true, 72, 36],
  ['Refresco de naranja 33 cl', 'u', true, 48, 24],
  ['Refresco de limón 33 cl', 'u', true, 36, 24],
  ['Tónica 20 cl', 'u', true, 40, 24],
  ['Zumo de naranja natural', 'l', false, 6, 4],
  ['Vino blanco D.O. Valencia', 'botella', true, 36, 18],
  ['Vino tinto D.O. Utiel-Requena', 'botella', true, 30, 18],
  ['Vino rosado D.O. Valencia', 'botella', true, 14, 12],
  ['Cava brut nature', 'botella', true, 12, 6],
  ['Vino blanco Albariño', 'botella', true, 10, 6],
  ['Vino tinto Rioja crianza', 'botella', true, 15, 8],
  ['Vermut rojo', 'botella', true, 4, 2],
  ['Mistela', 'botella', true, 3, 2],
  ['Ginebra', 'botella', true, 6, 3],
  ['Ron añejo', 'botella', true, 4, 2],
  ['Whisky', 'botella', true, 3, 2],
  ['Licor de hierbas', 'botella', true, 5, 2],
  ['Agua de Valencia (base)', 'l', false, 3, 2],
  ['Leche de avena', 'l', true, 6, 3],
  ['Sidra natural', 'botella', true, 8, 4],
  ['Hielo', 'kg', false, 40, 20],
  ['Café descafeinado', 'kg', true, 1.2, 1],
  ['Sirope de caramelo', 'botella', true, 2, 1],
  // Cleaning
  ['Lavavajillas concentrado', 'l', true, 20, 10],
  ['Abrillantador', 'l', true, 5, 5],
  ['Desengrasante', 'l', true, 8, 4],
  ['Lejía', 'l', true, 10, 5],
  ['Papel de cocina', 'caja', true, 6, 3],
  ['Servilletas', 'caja', true, 9, 4],
  ['Bolsas de basura', 'caja', true, 4, 2],
  ['Guantes de nitrilo', 'caja', true, 5, 2],
  ['Film transparente', 'u', true, 4, 2],
  ['Papel de aluminio', 'u', true, 3, 2],
  ['Bayetas', null, true, 20, 10],
  ['Jabón de manos', 'l', true, 3, 2],
];

// Well below threshold tonight: these end the history under it.
const CASA_MARINA_LOW = [
  'Arroz senia',
  'Gamba roja',
  'Alcachofa',
  'Nata líquida 35 %',
  'Vino rosado D.O. Valencia',
  'Pan de hogaza',
  'Caldo de pescado',
  'Lejía',
  'Fresas',
  'Rape',
];
/**
 * These items get no movement at all, so their quantity stays null whatever figure their row above
 * gives: 12 for Erizo de mar, 2 for Coca de llanda.
 */
const CASA_MARINA_UNKNOWN = ['Erizo de mar', 'Coca de llanda'];
/**
 * Inactive items are still inserted, with active set to 0, and still get a stock history like the
 * others.
 */
const CASA_MARINA_INACTIVE = ['Sirope de caramelo'];
/** Item and days from today to its batch's expiry (negative: already expired). */
const CASA_MARINA_BATCHES: [string, number][] = [
  ['Mejillón', -1],
  ['Leche entera', 0],
  ['Merluza', 1],
  ['Yogur natural', 2],
  ['Nata líquida 35 %', 3],
  ['Queso crema', 3],
  ['Horchata fresca', 2],
  ['Jamón ibérico', 40],
  ['Mantequilla', 12],
  ['Huevos camperos', 9],
];

/** name, destination, price in cents (null: none), recipe of [item, quantity per serving]. */
type DishSeed = [string, 'kitchen' | 'bar', number | null, [string, number][]];

/**
 * Recipe quantities are in the item's own unit, so the same figure can mean different things: 0.1
 * of Arroz bomba is 100 g, 1 of Ñora seca is one piece, and 0.167 of a wine is a sixth of a
 * bottle. Each recipe name must exist in this store's item list or the seed stops with an error.
 * An empty recipe is allowed and gives a dish without ingredients.
 */
const CASA_MARINA_DISHES: DishSeed[] = [
  [
    'Paella valenciana',
    'kitchen',
    1650,
    [
      ['Arroz bomba', 0.1],
      ['Pollo de corral', 0.15],
      ['Conejo', 0.1],
      ['Judía ferraura', 0.05],
      ['Garrofón seco', 0.02],
      ['Tomate pera', 0.04],
      ['Aceite de oliva virgen extra 1 l', 0.02],
      ['Azafrán en hebra', 0.1],
      ['Pimentón dulce de la Vera', 0.002],
    ],
  ],
  [
    'Arroz a banda',
    'kitchen',
    1550,
    [
      ['Arroz bomba', 0.1],
      ['Caldo de pescado', 0.35],
      ['Sepia', 0.08],
      ['Ñora seca', 1],
      ['Ajo', 0.01],
    ],
  ],
  [
    'Arroz negro',
    'kitchen',
    1600,
    [
      ['Arroz bomba', 0.1],
      ['Calamar', 0.125],
      ['Tinta de calamar', 0.5],
      ['Caldo de pescado', 0.3],
    ],
  ],
  [
    'Arroz del senyoret',
    'kitchen',
    1850,
    [
      ['Arroz bomba', 0.1],
      ['Gamba roja', 0.08],
      ['Sepia', 0.06],
      ['Caldo de pescado', 0.35],
    ],
  ],
  [
    'Fideuà de marisco',
    'kitchen',
    1700,
    [
      ['Fideos para fideuà', 0.1],
      ['Gamba roja', 0.06],
      ['Mejillón', 0.1],
      ['Caldo de pescado', 0.3],
    ],
  ],
  [
    'Arroz meloso de bogavante',
    'kitchen',
    2600,
    [
      ['Arroz senia', 0.1],
      ['Cigala', 0.1],
    ],
  ],
  [
    'Arroz al horno',
    'kitchen',
    1400,
    [
      ['Arroz bomba', 0.1],
      ['Costilla de cerdo', 0.12],
      ['Morcilla de cebolla', 0.05],
      ['Garbanzos', 0.03],
    ],
  ],
  [
    'All i pebre de anguila',
    'kitchen',
    1900,
    [
      ['Anguila', 0.2],
      ['Patata', 0.15],
      ['Ajo', 0.01],
    ],
  ],
  [
    'Esgarraet',
    'kitchen',
    950,
    [
      ['Bacalao desalado', 0.06],
      ['Pimiento rojo', 0.1],
      ['Ajo', 0.005],
    ],
  ],
  [
    'Ensalada valenciana',
    'kitchen',
    850,
    [
      ['Lechuga', 0.5],
      ['Tomate pera', 0.125],
      ['Cebolla', 0.03],
      ['Aceitunas gordal', 0.02],
    ],
  ],
  [
    'Clóchinas al vapor',
    'kitchen',
    1100,
    [
      ['Mejillón', 0.35],
      ['Limón', 0.02],
    ],
  ],
  [
    'Calamares a la romana',
    'kitchen',
    1050,
    [
      ['Calamar', 0.15],
      ['Harina de trigo', 0.03],
      ['Aceite de girasol', 0.05],
    ],
  ],
  ['Tellinas a la plancha', 'kitchen', 1250, [['Almeja', 0.2]]],
  [
    'Croquetas de jamón',
    'kitchen',
    900,
    [
      ['Jamón ibérico', 0.04],
      ['Leche entera', 0.1],
      ['Harina de trigo', 0.03],
    ],
  ],
  [
    'Croquetas de gamba',
    'kitchen',
    950,
    [
      ['Gamba roja', 0.04],
      ['Leche entera', 0.1],
      ['Harina de trigo', 0.03],
      ['Mantequilla', 0.01],
    ],
  ],
  [
    'Pulpo a la brasa',
    'kitchen',
    1800,
    [
      ['Pulpo', 0.2],
      ['Patata', 0.1],
      ['Pimentón dulce de la Vera', 0.002],
    ],
  ],
  [
    'Lubina a la sal',
    'kitchen',
    2100,
    [
      ['Lubina', 0.4],
      ['Sal marina', 0.5],
    ],
  ],
  [
    'Merluza en salsa verde',
    'kitchen',
    1900,
    [
      ['Merluza', 0.2],
      ['Almeja', 0.05],
      ['Perejil', 0.01],
    ],
  ],
  [
    'Secreto ibérico a la brasa',
    'kitchen',
    1750,
    [
      ['Secreto ibérico', 0.2],
      ['Patata', 0.15],
    ],
  ],
  [
    'Tarta de queso',
    'kitchen',
    650,
    [
      ['Queso crema', 0.08],
      ['Huevos camperos', 1],
      ['Azúcar blanco', 0.02],
    ],
  ],
  [
    'Flan de huevo',
    'kitchen',
    550,
    [
      ['Huevos camperos', 1],
      ['Leche entera', 0.125],
      ['Azúcar blanco', 0.025],
    ],
  ],
  [
    'Naranja con miel y canela',
    'kitchen',
    500,
    [
      ['Naranja de Valencia', 0.25],
      ['Miel de azahar', 0.02],
    ],
  ],
  [
    'Coulant de chocolate',
    'kitchen',
    700,
    [
      ['Chocolate negro 70 %', 0.05],
      ['Mantequilla', 0.03],
    ],
  ],
  ['Plato del día', 'kitchen', null, []],
  [
    'Agua de Valencia (jarra)',
    'bar',
    1800,
    [
      ['Agua de Valencia (base)', 0.75],
      ['Cava brut nature', 0.5],
    ],
  ],
  ['Caña Estrella Damm', 'bar', 280, [['Cerveza Estrella Damm 33 cl', 1]]],
  ['Cerveza Turia', 'bar', 320, [['Cerveza Turia 33 cl', 1]]],
  ['Cerveza sin alcohol', 'bar', 300, [['Cerveza sin alcohol 33 cl', 1]]],
  ['Copa de vino blanco D.O. Valencia', 'bar', 350, [['Vino blanco D.O. Valencia', 0.167]]],
  ['Copa de vino tinto Utiel-Requena', 'bar', 380, [['Vino tinto D.O. Utiel-Requena', 0.167]]],
  ['Botella de cava brut nature', 'bar', 2400, [['Cava brut nature', 1]]],
  ['Café solo', 'bar', 150, [['Café en grano', 0.008]]],
  [
    'Café con leche',
    'bar',
    190,
    [
      ['Café en grano', 0.008],
      ['Leche entera', 0.12],
    ],
  ],
  [
    'Cortado',
    'bar',
    170,
    [
      ['Café en grano', 0.008],
      ['Leche entera', 0.02],
    ],
  ],
  ['Horchata', 'bar', 350, [['Horchata fresca', 0.25]]],
  ['Agua mineral', 'bar', 200, [['Agua mineral 50 cl', 1]]],
  ['Refresco de cola', 'bar', 280, []],
  ['Tónica', 'bar', 250, []],
];

/**
 * Names shared with the other store, such as Leche entera, become separate rows with their own
 * ids, since each store is seeded with its own map. Sharing the exact name still matters: it is
 * what gives both rows the same allergens and, for three brands, the same barcode.
 */
const BODEGA_NORTE_ITEMS: ItemSeed[] = [
  ['Cerveza Estrella Damm 33 cl', 'u', true, 96, 48],
  ['Aceite de oliva virgen extra 1 l', 'botella', true, 8, 4],
  ['Agua mineral 50 cl', 'u', true, 40, 24],
  ['Txakoli', 'botella', true, 18, 12],
  ['Vino tinto Rioja joven', 'botella', true, 24, 12],
  ['Vino tinto Ribera crianza', 'botella', true, 12, 6],
  ['Vino blanco Verdejo', 'botella', true, 14, 8],
  ['Sidra natural', 'botella', true, 20, 10],
  ['Vermut de grifo', 'l', false, 15, 8],
  ['Cerveza de barril', 'l', false, 50, 30],
  ['Pacharán', 'botella', true, 3, 2],
  ['Patxaran casero', null, false, 2, null],
  ['Kalimotxo (base)', 'l', false, 6, 4],
  ['Gilda (banderillas)', 'u', true, 60, 30],
  ['Anchoas del Cantábrico', 'u', true, 14, 8],
  ['Boquerones en vinagre', 'kg', false, 1.5, 1],
  ['Guindillas de Ibarra', 'kg', true, 1, 0.5],
  ['Aceitunas manzanilla', 'kg', true, 2, 1],
  ['Pan de barra', 'u', false, 30, 15],
  ['Pimiento del piquillo', 'u', true, 8, 4],
  ['Bacalao desalado', 'kg', false, 3, 2],
  ['Txistorra', 'kg', true, 2, 1],
  ['Chorizo', 'kg', true, 1.5, 1],
  ['Jamón ibérico', 'kg', true, 4, 2],
  ['Queso Idiazabal', 'kg', true, 2.5, 1],
  ['Huevos camperos', 'u', true, 120, 60],
  ['Patata', 'kg', false, 25, 10],
  ['Cebolla', 'kg', false, 10, 5],
  ['Pimiento verde', 'kg', false, 3, 2],
  ['Tomate', 'kg', false, 5, 3],
  ['Champiñón', 'kg', false, 2, 1],
  ['Gamba blanca', 'kg', false, 1.6, 1],
  ['Pulpo cocido', 'kg', false, 1.2, 1],
  ['Morcilla de Burgos', 'kg', true, 1, 0.5],
  ['Solomillo de cerdo', 'kg', false, 2, 1],
  ['Carrillera de ternera', 'kg', false, 2.5, 1.5],
  ['Foie micuit', 'kg', true, 0.5, 0.25],
  ['Manzana reineta', 'kg', false, 3, 2],
  ['Harina de trigo', 'kg', true, 5, 2],
  ['Leche entera', 'l', true, 12, 6],
  ['Nata líquida', 'l', true, 3, 2],
  ['Mantequilla', 'kg', true, 1.5, 1],
  ['Sal gruesa', 'kg', true, 4, 2],
  ['Pimentón', 'kg', true, 0.5, 0.25],
  ['Ajo', 'kg', false, 1, 0.5],
  ['Perejil', 'kg', false, 0.2, 0.1],
  ['Café en grano', 'kg', true, 3, 2],
  ['Azúcar', 'kg', true, 3, 1],
  ['Refresco de cola 33 cl', 'u', true, 36, 24],
  ['Tónica 20 cl', 'u', true, 24, 12],
  ['Ginebra', 'botella', true, 4, 2],
  ['Hielo', 'kg', false, 20, 10],
  ['Servilletas', 'caja', true, 5, 2],
  ['Palillos', 'caja', true, 2, 3],
  ['Lavavajillas', 'l', true, 10, 5],
  ['Papel de cocina', 'caja', true, 3, 2],
  ['Bolsas de basura', 'caja', true, 2, 2],
  ['Guantes', 'caja', true, 1, 2],
  ['Desengrasante', 'l', true, 4, 2],
  ['Lejía', 'l', true, 5, 3],
];

/**
 * These recipes resolve against this store's items alone, so an ingredient that only the other
 * restaurant stocks would make the seed throw. Nata líquida here and Nata líquida 35 % there count
 * as two different names.
 */
const BODEGA_NORTE_DISHES: DishSeed[] = [
  ['Gilda', 'kitchen', 250, [['Gilda (banderillas)', 1]]],
  [
    'Pintxo de tortilla',
    'kitchen',
    300,
    [
      ['Huevos camperos', 1],
      ['Patata', 0.08],
      ['Cebolla', 0.02],
    ],
  ],
  [
    'Pintxo de txistorra',
    'kitchen',
    320,
    [
      ['Txistorra', 0.04],
      ['Pan de barra', 0.25],
    ],
  ],
  [
    'Pintxo de bacalao',
    'kitchen',
    380,
    [
      ['Bacalao desalado', 0.04],
      ['Pimiento del piquillo', 1],
    ],
  ],
  ['Gamba a la plancha', 'kitchen', 450, [['Gamba blanca', 0.05]]],
  [
    'Pulpo a la gallega',
    'kitchen',
    1400,
    [
      ['Pulpo cocido', 0.15],
      ['Patata', 0.1],
      ['Pimentón', 0.002],
    ],
  ],
  ['Carrillera al vino', 'kitchen', 1500, [['Carrillera de ternera', 0.2]]],
  ['Tabla de Idiazabal', 'kitchen', 1200, [['Queso Idiazabal', 0.125]]],
  ['Tarta de queso', 'kitchen', 600, []],
  ['Txakoli (copa)', 'bar', 300, [['Txakoli', 0.167]]],
  ['Rioja joven (copa)', 'bar', 280, [['Vino tinto Rioja joven', 0.167]]],
  ['Zurito', 'bar', 180, [['Cerveza de barril', 0.1]]],
  ['Caña Estrella Damm', 'bar', 250, [['Cerveza Estrella Damm 33 cl', 1]]],
  ['Vermut', 'bar', 350, [['Vermut de grifo', 0.12]]],
  ['Café solo', 'bar', 140, [['Café en grano', 0.008]]],
];

/** EAN-13 with its check digit, from a 12-digit body. */
export function ean13(body: string): string {
  // Digits are weighted 1, 3, 1, 3 and so on from the left, which is right only for a body of
  // exactly 12 digits; the length is not checked. For 841030000202 the plain digits give 8+1+3 =
  // 12 and the tripled ones (4+2+2)×3 = 24, so the sum is 36.
  const sum = [...body].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  // The check digit lifts the sum to the next multiple of ten: 36 gives 4. The outer remainder
  // covers a sum that is already a multiple: 841030000101 adds up to 30, where 10 - 0 would
  // otherwise append two digits instead of a 0.
  return `${body}${(10 - (sum % 10)) % 10}`;
}

// The same brand bought by both restaurants carries one barcode.
const SHARED_EANS: Record<string, string> = {
  'Cerveza Estrella Damm 33 cl': ean13('841030000101'),
  'Aceite de oliva virgen extra 1 l': ean13('841030000202'),
  'Agua mineral 50 cl': ean13('841030000303'),
};

/**
 * A small multiplicative generator used instead of Math.random, so the same seed yields the same
 * draws in the same order on each run. The seed must not be 0 or a multiple of the modulus, or
 * each draw would be 0.
 */
function sequence(seed: number) {
  // Held in the closure, so two sequences never disturb each other.
  let state = seed;
  return () => {
    // The state stays below 2^31 and the multiplier below 2^16, so the product stays under 2^53
    // and is exact in a double. A much larger multiplier would lose low digits and change the
    // sequence.
    state = (state * 48271) % 2147483647;
    // The state runs from 1 to the modulus minus 1, so the result lies strictly between 0 and 1.
    // Seed 20241213 gives about 0.981 first.
    return state / 2147483647;
  };
}

/**
 * Grouped by allergen rather than by item, so an item with several allergens appears in several
 * lists: Bizcocho stands under gluten, huevos and lacteos and ends up with three rows.
 */
type Tagged = [AllergenId, string[]];

// The allergens the demo's items carry, by item name (names missing from a store are skipped).
const ITEM_ALLERGENS: Tagged[] = [
  [
    'gluten',
    [
      'Harina de trigo',
      'Pan rallado',
      'Fideos para fideuà',
      'Pan de hogaza',
      'Pan de barra',
      'Picos de pan',
      'Masa de hojaldre',
      'Bizcocho',
      'Fartons',
      'Coca de llanda',
      'Leche de avena',
      'Cerveza Estrella Damm 33 cl',
      'Cerveza Turia 33 cl',
      'Cerveza sin alcohol 33 cl',
      'Cerveza de barril',
    ],
  ],
  [
    'crustaceos',
    ['Gamba roja', 'Langostino', 'Cigala', 'Cangrejo azul', 'Galeras', 'Gamba blanca'],
  ],
  ['huevos', ['Huevos camperos', 'Mayonesa', 'Bizcocho', 'Fartons', 'Coca de llanda']],
  [
    'pescado',
    [
      'Caldo de pescado',
      'Atún en aceite',
      'Anchoas del Cantábrico',
      'Rape',
      'Merluza',
      'Dorada',
      'Lubina',
      'Bacalao desalado',
      'Boquerón',
      'Atún rojo',
      'Anguila',
      'Boquerones en vinagre',
      'Gilda (banderillas)',
    ],
  ],
  ['soja', ['Chocolate negro 70 %']],
  [
    'lacteos',
    [
      'Leche entera',
      'Nata líquida 35 %',
      'Nata líquida',
      'Mantequilla',
      'Queso manchego curado',
      'Queso de cabra',
      'Yogur natural',
      'Queso crema',
      'Parmesano',
      'Leche condensada',
      'Queso Idiazabal',
      'Masa de hojaldre',
      'Bizcocho',
      'Fartons',
      'Coca de llanda',
    ],
  ],
  ['frutos_cascara', ['Almendra marcona', 'Piñones']],
  [
    'sulfitos',
    [
      'Vinagre de Jerez',
      'Vino blanco D.O. Valencia',
      'Vino tinto D.O. Utiel-Requena',
      'Vino rosado D.O. Valencia',
      'Cava brut nature',
      'Vino blanco Albariño',
      'Vino tinto Rioja crianza',
      'Vermut rojo',
      'Mistela',
      'Sidra natural',
      'Txakoli',
      'Vino tinto Rioja joven',
      'Vino tinto Ribera crianza',
      'Vino blanco Verdejo',
      'Vermut de grifo',
      'Kalimotxo (base)',
    ],
  ],
  [
    'moluscos',
    [
      'Mejillón',
      'Almeja',
      'Calamar',
      'Sepia',
      'Pulpo',
      'Navajas',
      'Tinta de calamar',
      'Pulpo cocido',
    ],
  ],
];

/** A quantity rounded to whole thousandths of its unit. */
const milli = (value: number) => toMilli(Math.round(value * 1000) / 1000) ?? 0;

/**
 * What differs between the two restaurants. The low, unknown and inactive lists and the batches
 * are matched against the item names exactly, and a name that matches nothing there is ignored
 * without an error; only recipes are checked.
 */
interface StoreSeed {
  items: ItemSeed[];
  dishes: DishSeed[];
  /**
   * Takes effect only for an item that has a threshold above zero, as the lowered stock is
   * computed from it.
   */
  low: string[];
  unknown: string[];
  inactive: string[];
  /**
   * At most one batch per item takes effect, because the pairs are turned into a map and a later
   * pair with the same name replaces the earlier one.
   */
  batches: [string, number][];
  /**
   * Must be seven digits: with the five-digit running number it makes the 12-digit body the check
   * digit is computed from.
   */
  eanPrefix: string;
}

/**
 * Seeds one restaurant in dependency order: items, their allergens, their movements, then dishes
 * with recipes. Each step is awaited before the next, and the name-to-id map filled by the first
 * is what ties them together. An error from any step rejects the whole call.
 */
async function seedStore(
  db: Executor,
  tenant: { id: string; timezone: string },
  store: StoreSeed,
  now: Date,
  seed: number,
): Promise<void> {
  // Each item with a history takes four draws, in table order, and skipped items take none.
  // Adding, removing or moving a row therefore changes the movements of the items after it, though
  // not the target they lead to.
  const random = sequence(seed);
  // The hour is an offset added to the moment so many days ago, not a time on the clock: at(1, 11)
  // is 13 hours before now, and at(14, 11) is 13 days and 13 hours before it.
  const at = (daysAgo: number, hour: number) =>
    new Date(now.getTime() - daysAgo * 86_400_000 + hour * 3_600_000).toISOString();
  // Fifteen full days back, so items and dishes are created before the oldest movement, which lies
  // 13 days and 13 hours back.
  const start = at(15, 0);
  // Expiry dates count from the restaurant's calendar day. Near midnight the UTC day can be a
  // different one, which would move each batch a day off.
  const today = localDay(now, tenant.timezone);
  const ids = new Map<string, string>();
  // Counts all items, not just the packaged ones, so a barcode's number is the item's place in the
  // table.
  let eanCounter = 0;

  await db
    .insertInto('inventory_items')
    .values(
      store.items.map(([name, unit, packaged, , threshold]) => {
        const id = randomUUID();
        // Filled as a side effect while the rows are being built, so the map is complete before
        // the insert is even sent.
        ids.set(name, id);
        eanCounter += 1;
        // A shared brand takes its fixed code; other packaged items get prefix, number and check
        // digit. Arroz bomba, first in its store, has the body 841234500001, whose weighted sum is
        // 17 + 33 = 50, giving 8412345000010. Padding keeps the body at 12 digits for up to 99999
        // items.
        const ean = packaged
          ? (SHARED_EANS[name] ?? ean13(`${store.eanPrefix}${String(eanCounter).padStart(5, '0')}`))
          : null;
        // The quantity starts as null and is left for the movements to set, so items that get no
        // movement stay uncounted. A null threshold is kept as null rather than turned into 0,
        // which would be a real limit.
        return {
          id,
          tenantId: tenant.id,
          name,
          searchName: searchName(name),
          ean,
          unit,
          quantityMilli: null,
          lowStockThresholdMilli: threshold === null ? null : milli(threshold),
          defaultVendorId: null,
          active: store.inactive.includes(name) ? 0 : 1,
          createdAt: start,
          updatedAt: start,
        };
      }),
    )
    .execute();

  const tags = ITEM_ALLERGENS.flatMap(([allergenId, names]) =>
    names.flatMap((name) => {
      const itemId = ids.get(name);
      // An empty array disappears in flatMap, so a name this store does not stock leaves no gap
      // among the rows.
      return itemId ? [{ tenantId: tenant.id, itemId, allergenId }] : [];
    }),
  );
  await db.insertInto('inventory_item_allergens').values(tags).execute();

  const expiring = new Map(store.batches);
  for (const [name, , , quantity, threshold] of store.items) {
    // A quantity of 0 would pass this test and still get a history; only null or a place on the
    // unknown list means never counted.
    if (quantity === null || store.unknown.includes(name)) continue;
    const itemId = ids.get(name) as string;
    // A low item aims for 40 % of its threshold instead of its listed quantity: Gamba roja, with
    // threshold 2, goes to 0.8 kg rather than 3.4. Without a threshold, or with 0, the listed
    // quantity stands.
    const target = store.low.includes(name) && threshold ? threshold * 0.4 : quantity;
    const targetMilli = milli(target);
    // Two weeks of history: a first count, a reception, a week of sales, a count, then
    // whatever is left to reach tonight's stock (a reception when it went up).
    const opening = milli(quantity * (0.5 + random()));
    // Sizes are fractions of the listed quantity, even for a low item: the opening count is 0.5 to
    // 1.5 times it, the reception 0.3 to 0.8, the week's sales 0.2 to 0.6.
    const received = milli(quantity * (0.3 + random() * 0.5));
    const sold = milli(quantity * (0.2 + random() * 0.4));
    // Deltas are signed thousandths, negative for stock going out, and day is the number of days
    // ago handed to the time helper.
    const movements: {
      kind: 'initial' | 'reception' | 'count' | 'sale';
      delta: number;
      day: number;
    }[] = [
      { kind: 'initial', delta: opening, day: 14 },
      { kind: 'reception', delta: received, day: 10 },
      { kind: 'sale', delta: -sold, day: 6 },
    ];
    // Even at the extremes this stays above 0.5 + 0.3 - 0.6 = 0.2 of the listed quantity, so the
    // sale never takes the stock below zero.
    const afterSales = opening + received - sold;
    // The count finds up to 5 % of the listed quantity missing. With quantity 10 and each draw at
    // 0.5, the opening is 10, the reception 5.5 and the sales 4, which leaves 11.5; the count then
    // finds 11.25.
    const counted = Math.max(0, afterSales - milli(random() * quantity * 0.05));
    // A count is written as the difference from the stock before it, here zero or negative, and
    // not as the figure that was counted.
    movements.push({ kind: 'count', delta: counted - afterSales, day: 3 });
    // Makes the movements add up to the target exactly, whatever the draws were. In the example
    // above, with a target of 10, the rest is 10 - 11.25 = -1.25, written as a sale.
    const rest = targetMilli - counted;
    // May be 0, for a batch that expires today such as Leche entera, or negative, so the tests
    // below compare with undefined instead of relying on truthiness.
    const batchIn = expiring.get(name);
    // The closing reception of an item with a batch is put a day earlier, so that it comes before
    // the batch delivery. A rest of exactly zero adds no movement.
    if (rest > 0)
      movements.push({ kind: 'reception', delta: rest, day: batchIn === undefined ? 1 : 2 });
    else if (rest < 0) movements.push({ kind: 'sale', delta: rest, day: 1 });
    // Awaited one by one, so the movements enter the ledger in the order of the list, oldest
    // first.
    for (const { kind, delta, day } of movements) {
      // Small stocks can round a difference to nothing: for Laurel, at 0.15 kg, a draw under about
      // 0.067 makes the missing amount less than half a thousandth. A movement of zero would only
      // clutter the history.
      if (delta === 0) continue;
      await moveStock(db, {
        tenantId: tenant.id,
        itemId,
        kind,
        deltaMilli: delta,
        now: at(day, 11),
        quiet: true,
      });
    }
    // The batch is half the target, 12 l for Leche entera's 24, and at least one thousandth so the
    // delivery is never empty. It is added to the movements above, which already sum to the
    // target.
    if (batchIn !== undefined) {
      // A delivery that is still on the shelf, counted in with its expiry date.
      const part = Math.max(1, Math.round(targetMilli / 2));
      // Dated 15 hours before now, after the closing reception of two days ago. The expiry may lie
      // before the delivery's own date: Mejillón's batch expired yesterday.
      await moveStock(db, {
        tenantId: tenant.id,
        itemId,
        kind: 'reception',
        deltaMilli: part,
        now: at(1, 9),
        expiryDate: addDays(today, batchIn),
        note: 'Albarán con caducidad',
        quiet: true,
      });
    }
  }

  // Dishes come last because their recipes need the item ids. They are inserted one at a time, in
  // menu order, each followed by its ingredients.
  for (const [name, destination, priceCents, recipe] of store.dishes) {
    // Made here rather than by the database, so the ingredient rows can refer to the dish without
    // reading it back.
    const id = randomUUID();
    await db
      .insertInto('dishes')
      .values({
        id,
        tenantId: tenant.id,
        name,
        priceCents,
        vatRate: '10.00',
        destination,
        imageUrl: null,
        createdAt: start,
        updatedAt: start,
      })
      .execute();
    // Plato del día, for one, has no recipe, and an insert without any rows is not valid SQL.
    if (recipe.length === 0) continue;
    await db
      .insertInto('dish_ingredients')
      .values(
        recipe.map(([item, quantity], position) => {
          const inventoryItemId = ids.get(item);
          // A misspelt ingredient stops the seed here; as the caller runs it in a transaction, no
          // half-written store should remain. An item that is inactive or uncounted still has an
          // id and passes.
          if (!inventoryItemId) throw new Error(`recipe of ${name} names an unknown item ${item}`);
          // The index keeps the ingredients in recipe order. Quantities are whole thousandths: the
          // smallest in use, 0.002 kg of Pimentón, becomes 2, while anything under 0.0005 would
          // round to 0.
          return {
            dishId: id,
            inventoryItemId,
            position,
            quantityPerServingMilli: milli(quantity),
          };
        }),
      )
      .execute();
  }
}

/** Writes the demo stock and catalogues of both restaurants, inside the seed's transaction. */
export async function seedInventory(
  db: Executor,
  tenants: { demo: { id: string; timezone: string }; second: { id: string; timezone: string } },
  now: Date,
): Promise<void> {
  // The last argument seeds the random draws. Each store starts its own sequence, so editing this
  // store's items leaves the other's history as it was.
  await seedStore(
    db,
    tenants.demo,
    {
      items: CASA_MARINA_ITEMS,
      dishes: CASA_MARINA_DISHES,
      low: CASA_MARINA_LOW,
      unknown: CASA_MARINA_UNKNOWN,
      inactive: CASA_MARINA_INACTIVE,
      batches: CASA_MARINA_BATCHES,
      eanPrefix: '8412345',
    },
    now,
    20_241_213,
  );
  // Runs only once the first store is complete, so the two never write through the same executor
  // at once. Its low items aim for 4.8 bottles of Txakoli (threshold 12) and 0.4 kg of Gamba
  // blanca (threshold 1).
  await seedStore(
    db,
    tenants.second,
    {
      items: BODEGA_NORTE_ITEMS,
      dishes: BODEGA_NORTE_DISHES,
      low: ['Txakoli', 'Gamba blanca'],
      unknown: [],
      inactive: [],
      batches: [
        ['Boquerones en vinagre', 1],
        ['Foie micuit', 20],
      ],
      eanPrefix: '8437654',
    },
    now,
    20_241_214,
  );
}
