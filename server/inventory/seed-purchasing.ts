/*
 * Gives each demo restaurant its suppliers and a history of orders, using the ordinary purchase
 * order functions. The link between the tables is the supply: supplyOf derives it from an item's
 * name, each vendor is listed with the supplies it covers, and each order names one. seedTenant
 * therefore stores the vendors first, then points the items at them, and then builds the orders
 * from matching items. Dates are counted back from one given moment, so they stay consistent with
 * each other.
 */
import type { Executor } from '../core/db/index';
import { insertOrder, insertVendor, moveOrder, putLine } from './purchase-orders';
import type { NewVendor } from './purchase-orders';

// The demo's vendors, each item's default vendor, and purchase orders in every status. Runs
// after the stock seed; receiving goes through the ledger like any other stock change.

type Supply = 'fish' | 'produce' | 'meat' | 'dairy' | 'dry' | 'wine' | 'drinks' | 'cleaning';

/** Name prefixes of the items each kind of vendor supplies; the first match wins. */
const SUPPLIES: [Supply, string[]][] = [
  [
    'dry',
    [
      'Atún en aceite',
      'Tomate triturado',
      'Caldo de',
      'Aceite',
      'Arroz',
      'Fideos',
      'Sal ',
      'Pimentón',
      'Azafrán',
      'Garrofón',
      'Vinagre',
      'Harina',
      'Azúcar',
      'Pan rallado',
      'Alubias',
      'Garbanzos',
      'Anchoas',
      'Aceitunas',
      'Mayonesa',
      'Miel',
      'Chocolate',
      'Café',
      'Té ',
      'Cacao',
      'Pimienta',
      'Orégano',
      'Romero',
      'Ñora',
      'Laurel',
      'Almendra',
      'Piñones',
      'Canela',
      'Gelatina',
      'Levadura',
      'Tinta',
      'Pimiento del piquillo',
      'Leche condensada',
      'Guindillas',
      'Gilda',
      'Sirope',
    ],
  ],
  [
    'fish',
    [
      'Gamba',
      'Langostino',
      'Cigala',
      'Mejillón',
      'Almeja',
      'Calamar',
      'Sepia',
      'Pulpo',
      'Rape',
      'Merluza',
      'Dorada',
      'Lubina',
      'Bacalao',
      'Boquer',
      'Atún rojo',
      'Cangrejo',
      'Anguila',
      'Galeras',
      'Navajas',
      'Erizo',
    ],
  ],
  [
    'produce',
    [
      'Tomate',
      'Cebolla',
      'Ajo',
      'Pimiento',
      'Judía',
      'Alcachofa',
      'Limón',
      'Naranja',
      'Patata',
      'Lechuga',
      'Perejil',
      'Calabacín',
      'Berenjena',
      'Espinacas',
      'Champiñón',
      'Puerro',
      'Zanahoria',
      'Fresas',
      'Manzana',
      'Hierbabuena',
      'Albahaca',
    ],
  ],
  [
    'meat',
    [
      'Pollo',
      'Conejo',
      'Costilla',
      'Secreto',
      'Chuletón',
      'Pato',
      'Jamón',
      'Chorizo',
      'Morcilla',
      'Longaniza',
      'Panceta',
      'Pechuga',
      'Txistorra',
      'Solomillo',
      'Carrillera',
      'Foie',
    ],
  ],
  ['dairy', ['Leche', 'Nata', 'Mantequilla', 'Huevos', 'Queso', 'Yogur', 'Parmesano', 'Horchata']],
  [
    'wine',
    [
      'Vino',
      'Cava',
      'Vermut',
      'Mistela',
      'Sidra',
      'Txakoli',
      'Pacharán',
      'Ginebra',
      'Ron ',
      'Whisky',
      'Licor',
    ],
  ],
  ['drinks', ['Cerveza', 'Agua', 'Refresco', 'Tónica', 'Zumo', 'Hielo']],
  [
    'cleaning',
    [
      'Lavavajillas',
      'Abrillantador',
      'Desengrasante',
      'Lejía',
      'Papel',
      'Servilletas',
      'Bolsas',
      'Guantes',
      'Film',
      'Bayetas',
      'Jabón',
      'Palillos',
    ],
  ],
];

/** What kind of vendor supplies an item; none for bread and the house-made. */
export function supplyOf(name: string): Supply | null {
  // The order of SUPPLIES matters. "Tomate triturado" fits both the dry goods prefix and the
  // shorter "Tomate" under produce, and is dry only because that group comes first; "Leche
  // condensada" and "Pimiento del piquillo" depend on it too. The match respects case and accents,
  // and a trailing space, as in "Sal ", keeps a short word from matching longer ones such as
  // "Salsa".
  for (const [supply, prefixes] of SUPPLIES) {
    if (prefixes.some((prefix) => name.startsWith(prefix))) return supply;
  }
  // An item that ends here gets no default vendor and appears on no seeded order.
  return null;
}

/**
 * One vendor for each of the eight supplies. Only the name is present throughout; the contact
 * details vary so that the demo shows full and sparse records.
 */
const CASA_MARINA_VENDORS: [Supply[], NewVendor][] = [
  [
    ['fish'],
    {
      name: 'Lonja del Grau',
      contactName: 'Vicent Ferrer',
      phone: '+34 961 234 501',
      email: 'pedidos@lonjadelgrau.example',
      notes: 'Entrega antes de las 9:00.',
    },
  ],
  [['produce'], { name: 'Huerta de Alboraia', phone: '+34 961 234 502' }],
  [
    ['meat'],
    { name: 'Carnicería Hermanos Soler', contactName: 'Toni Soler', phone: '+34 961 234 503' },
  ],
  [
    ['dairy'],
    { name: 'Lácteos La Masía', contactName: 'Rosa Martí', email: 'rosa@lamasia.example' },
  ],
  [
    ['dry'],
    {
      name: 'Ultramarinos Levante',
      contactName: 'Pep Llorens',
      phone: '+34 961 234 505',
      email: 'comercial@ultramarinoslevante.example',
    },
  ],
  [['wine'], { name: 'Bodegas de Utiel', email: 'ventas@bodegasutiel.example' }],
  [
    ['drinks'],
    {
      name: 'Bebidas del Turia',
      contactName: 'Marta Gil',
      phone: '+34 961 234 507',
      email: 'marta@bebidasturia.example',
      notes: 'Recogen los cascos vacíos.',
    },
  ],
  // A vendor with no contact details at all.
  [['cleaning'], { name: 'Limpiezas Mediterráneo' }],
];

/**
 * Four vendors share the same eight supplies, so one vendor can be the default for several kinds
 * of item.
 */
const BODEGA_NORTE_VENDORS: [Supply[], NewVendor][] = [
  [
    ['fish', 'produce'],
    { name: 'Mercado de la Ribera', contactName: 'Iker Etxeberria', phone: '+34 944 100 201' },
  ],
  [['meat', 'dairy'], { name: 'Carnes Arratia', email: 'pedidos@carnesarratia.example' }],
  [
    ['wine', 'drinks', 'dry'],
    { name: 'Bebidas Bizkaia', contactName: 'Ane Urrutia', phone: '+34 944 100 203' },
  ],
  [['cleaning'], { name: 'Limpiezas Deusto', phone: '+34 944 100 204' }],
];

/**
 * An inventory row reduced to what choosing order lines needs.
 */
interface SeedItem {
  id: string;
  name: string;
  supply: Supply | null;
  /** Below its threshold or never counted: kept off the received orders, so alerts stay. */
  low: boolean;
}

/** [vendor's supply, status, days ago created, lines: [item count, with costs]] */
type OrderSeed = [Supply, 'draft' | 'sent' | 'received' | 'cancelled', number, number, boolean];

/**
 * Read ['dairy', 'received', 6, 2, true] as an order to the dairy vendor, created six days ago and
 * since received, with two lines that carry costs. The sequence of the received entries counts,
 * because seedTenant gives them later and later reception times from top to bottom.
 */
const CASA_MARINA_ORDERS: OrderSeed[] = [
  ['fish', 'draft', 0, 3, false],
  ['dry', 'draft', 1, 2, true],
  ['wine', 'sent', 2, 3, true],
  ['drinks', 'sent', 3, 2, false],
  ['dairy', 'received', 6, 2, true],
  ['produce', 'received', 11, 3, false],
  ['meat', 'received', 18, 2, true],
  ['cleaning', 'cancelled', 9, 2, false],
];

const BODEGA_NORTE_ORDERS: OrderSeed[] = [
  ['fish', 'draft', 0, 2, false],
  ['wine', 'sent', 2, 3, true],
];

/**
 * Seeds one restaurant. The steps build on each other: vendor ids are needed for the items and
 * orders, and the item list is used again for the notices at the end.
 */
async function seedTenant(
  db: Executor,
  tenantId: string,
  vendors: [Supply[], NewVendor][],
  orders: OrderSeed[],
  now: Date,
): Promise<void> {
  // Turns an age in milliseconds into an ISO timestamp before now; a larger age gives an earlier
  // date.
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const day = 86_400_000;
  const hour = 3_600_000;
  const vendorOf = new Map<Supply, string>();
  for (const [supplies, vendor] of vendors) {
    // Thirty days back, which is before the oldest order in the tables, created 18 days ago.
    const record = await insertVendor(db, tenantId, vendor, at(30 * day));
    // A vendor with several supplies is entered under each. If two vendors claimed the same
    // supply, the later one would win.
    for (const supply of supplies) vendorOf.set(supply, record.id);
  }

  // Sorted by name, so the items picked for the order lines do not depend on the order in which
  // the database returns rows.
  const rows = await db
    .selectFrom('inventory_items')
    .select(['id', 'name', 'quantityMilli', 'lowStockThresholdMilli'])
    .where('tenantId', '=', tenantId)
    .orderBy('name')
    .execute();
  // The low mark reaches up to twice the threshold: with a threshold of 2000 thousandths, an item
  // holding 3500 is low and one holding 4000 is not. An item with a quantity but no threshold is
  // never low.
  const items: SeedItem[] = rows.map((row) => ({
    id: row.id,
    name: row.name,
    supply: supplyOf(row.name),
    low:
      row.quantityMilli === null ||
      (row.lowStockThresholdMilli !== null &&
        Number(row.quantityMilli) < Number(row.lowStockThresholdMilli) * 2),
  }));
  for (const item of items) {
    const vendorId = item.supply === null ? undefined : vendorOf.get(item.supply);
    // Items without a supply, or whose supply has no vendor here, are left as they are.
    if (vendorId === undefined) continue;
    await db
      .updateTable('inventory_items')
      .set({ defaultVendorId: vendorId })
      .where('id', '=', item.id)
      .execute();
  }

  // Received orders came in during the last hours, after the stock's history, so each
  // ledger keeps its running quantity in date order.
  let receivedHoursAgo = 11;
  for (const [supply, status, daysAgo, lineCount, withCosts] of orders) {
    const vendorId = vendorOf.get(supply);
    if (vendorId === undefined) continue;
    // The extra two hours place creation before the sending or cancelling, which is dated exactly
    // daysAgo days back. They also give an order of 0 days ago a time in the past.
    const createdAt = at(daysAgo * day + 2 * hour);
    const id = await insertOrder(db, tenantId, vendorId, createdAt);
    // Low items are left out for received orders only; drafts, sent and cancelled orders may
    // contain them. If fewer items fit than lineCount asks for, the order simply has fewer lines.
    const candidates = items.filter(
      (item) => item.supply === supply && (status !== 'received' || !item.low),
    );
    // Quantities and costs rise with the position: 2, 3 and 4 units at 250, 425 and 600 cents.
    // Without costs the field is null, not zero.
    for (const [index, item] of candidates.slice(0, lineCount).entries()) {
      await putLine(db, id, {
        inventoryItemId: item.id,
        quantityMilli: (index + 2) * 1000,
        unitCostCents: withCosts ? 250 + index * 175 : null,
      });
    }
    // A new order is already a draft, so nothing has to be moved.
    if (status === 'draft') continue;
    // Cancelled straight from draft, without being sent first.
    if (status === 'cancelled') {
      await moveOrder(db, tenantId, id, 'cancelled', at(daysAgo * day), null);
      continue;
    }
    // A received order is sent 12 hours before it arrives, so the first one is sent 23 hours ago
    // and received 11 hours ago. Other orders are sent two hours after their creation.
    const sentAt = status === 'received' ? at(hour * (receivedHoursAgo + 12)) : at(daysAgo * day);
    // Received orders pass through sent as well, so they carry both steps.
    await moveOrder(db, tenantId, id, 'sent', sentAt, null);
    if (status === 'received') {
      await moveOrder(db, tenantId, id, 'received', at(receivedHoursAgo * hour), null);
      // Gives 11, 7 and 3 hours ago for three received orders. A fourth would land one hour in the
      // future, so adding one means changing the start or the step.
      receivedHoursAgo -= 4;
    }
  }

  // The demo's low-stock notices point at their item, so "Añadir a pedido" has something to add.
  const notices = await db
    .selectFrom('notifications')
    .select(['id', 'headline'])
    .where('tenantId', '=', tenantId)
    .where('category', '=', 'stock_bajo')
    .execute();
  // Takes the item's name from the headline after "Stock bajo: ". Matching by prefix lets a
  // shortened name find its item; if several fit, the first by name is taken, and a notice that
  // fits none stays without a link.
  for (const notice of notices) {
    const named = notice.headline.replace(/^Stock bajo: /, '');
    const item = items.find((candidate) => candidate.name.startsWith(named));
    if (!item) continue;
    await db
      .updateTable('notifications')
      .set({ relatedInventoryItemId: item.id })
      .where('id', '=', notice.id)
      .execute();
  }
}

/** Vendors and purchase orders of both demo restaurants, inside the seed's transaction. */
export async function seedPurchasing(
  db: Executor,
  tenants: { demo: { id: string }; second: { id: string } },
  now: Date,
): Promise<void> {
  // One restaurant after the other on the same executor; an error in either rejects the call and
  // so reaches the surrounding transaction.
  await seedTenant(db, tenants.demo.id, CASA_MARINA_VENDORS, CASA_MARINA_ORDERS, now);
  await seedTenant(db, tenants.second.id, BODEGA_NORTE_VENDORS, BODEGA_NORTE_ORDERS, now);
}
