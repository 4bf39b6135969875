/*
 * Fills the database with the demo restaurants' cartas and daily menus. seedMenus writes both
 * cartas through seedCarta, which lets the catalogue's price with VAT replace the one in the list
 * wherever a dish name matches. It then writes one daily menu per day of the window, for the first
 * restaurant only. Catalogue dishes must already be stored, or the cartas keep their listed
 * prices. The inserts run one after another on the db handed in, with no transaction opened here.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/db/index';
import { addDays, localDay } from '../core/lib/local-time';
import { invoiceAmounts } from '../billing/fiscal/amounts';
import { euros } from '../billing/fiscal/record';
import type { CartaSection, DailyCourse } from '../../contract/codes';

/**
 * The price is text as printed, with a decimal comma, so it can also be a word such as S/M; null
 * means no price is given.
 */
type Dish = [section: CartaSection, name: string, price: string | null, description: string | null];

/**
 * The order of the rows matters: within a section it becomes the order on the carta. A price here
 * is only a fallback for a dish the catalogue also prices.
 */
const CASA_MARINA_CARTA: Dish[] = [
  [
    'entrantes',
    'Esgarraet de pimiento y bacalao',
    '8,50',
    'Pimiento asado, bacalao desalado y ajo.',
  ],
  ['entrantes', 'Clóchinas al vapor', '11,00', 'Mejillón valenciano de temporada.'],
  ['entrantes', 'Tellinas a la plancha', '14,50', null],
  ['entrantes', 'Croquetas de puchero', '9,50', 'Seis unidades.'],
  ['entrantes', 'Ensalada de tomate valenciano', '8,00', 'Con ventresca y cebolla tierna.'],
  ['entrantes', 'Pan, aceite & olivas', '2,50', null],
  [
    'principales',
    'Paella valenciana',
    '18,00',
    'Pollo, conejo, garrofó y judía. Mínimo dos personas.',
  ],
  ['principales', 'Arroz a banda', '17,50', 'Con alioli de la casa.'],
  ['principales', 'Arroz negro', '17,00', 'Sepia y su tinta.'],
  ['principales', 'Arroz del senyoret', '19,50', 'Marisco pelado.'],
  ['principales', 'Fideuà de Gandia', '16,50', null],
  ['principales', 'All i pebre de anguila', '22,00', 'Anguila de la Albufera.'],
  ['principales', 'Pescado de lonja', 'S/M', 'Según mercado, a la sal o a la brasa.'],
  ['principales', 'Entrecot de ternera', '21,00', 'Con patatas y pimientos.'],
  ['postres', 'Flan de horchata', '5,50', null],
  ['postres', 'Coca de llanda', '5,00', 'Con helado de turrón.'],
  ['postres', 'Naranja con miel y canela', '4,50', null],
  ['postres', 'Tarta del día', null, 'Pregunta al camarero.'],
];

const BODEGA_NORTE_CARTA: Dish[] = [
  ['entrantes', 'Pintxo de txangurro', '4,50', null],
  ['entrantes', 'Anchoas del Cantábrico', '12,00', 'Ocho lomos.'],
  ['principales', 'Bacalao al pil-pil', '19,00', null],
  ['principales', 'Txuleta a la brasa', '48,00', 'Un kilo, para dos.'],
  ['postres', 'Goxua', '5,50', null],
];

type Course = [course: DailyCourse, name: string, description: string];

/**
 * The same nine dishes are used for every day. Their position in the list becomes sortOrder,
 * running from 0 to 8 across the courses instead of restarting at each one.
 */
const DAILY_DISHES: Course[] = [
  ['primero', 'Ensalada de la huerta', 'Tomate, cebolla y aceitunas'],
  ['primero', 'Crema de calabaza', ''],
  ['primero', 'Esgarraet', 'Pimiento asado y bacalao'],
  ['segundo', 'Arroz del día', 'Pregunta por el de hoy'],
  ['segundo', 'Merluza a la plancha', 'Con verduras'],
  ['segundo', 'Pollo al ajillo', ''],
  ['postre', 'Fruta de temporada', ''],
  ['postre', 'Flan casero', ''],
  ['extra', 'Suplemento de marisco', '+4 €'],
];

/** The days around the first start that get a daily menu. */
const DAYS_BACK = 7;
/**
 * Both ends are included, so the window holds 7 + 1 + 30 = 38 days.
 */
const DAYS_AHEAD = 30;

/**
 * What a guest pays for each priced dish of the catalogue, by name, as the carta writes it:
 * "18,15" for 16,50 € before a 10 % VAT, rounded as the ticket rounds it.
 */
async function cataloguePrices(db: Db, tenantId: string): Promise<Map<string, string>> {
  // Dishes without a price are left out, so the carta keeps its own text for them.
  const dishes = await db
    .selectFrom('dishes')
    .select(['name', 'priceCents', 'vatRate'])
    .where('tenantId', '=', tenantId)
    .where('priceCents', 'is not', null)
    .execute();
  return new Map(
    dishes.map((dish) => {
      // Each dish goes through the billing sum as an invoice of one unit, so the carta cannot
      // round differently from it: 1650 cents at 10 % gives 1815.
      const { totalCents } = invoiceAmounts([
        {
          dishId: null,
          dishName: dish.name,
          quantity: 1,
          priceCents: Number(dish.priceCents),
          vatRate: dish.vatRate,
        },
      ]);
      // Only the decimal point changes, to a comma. Should two dishes share a name, the later one
      // read wins.
      return [dish.name, euros(totalCents).replace('.', ',')];
    }),
  );
}

async function seedCarta(
  db: Db,
  tenantId: string,
  title: string,
  footer: string,
  dishes: Dish[],
  now: string,
) {
  await db.insertInto('carta_meta').values({ tenantId, title, footer, updatedAt: now }).execute();
  // A dish on both the carta and the catalogue shows the price its ticket charges.
  const charged = await cataloguePrices(db, tenantId);
  // The next free position in each section, starting from 0.
  const next = new Map<string, number>();
  await db
    .insertInto('carta_items')
    .values(
      dishes.map(([section, name, price, description]) => {
        // The counter moves on per section: the six entrantes get 0 to 5, and the first of the
        // principales starts again at 0.
        const sortOrder = next.get(section) ?? 0;
        next.set(section, sortOrder + 1);
        // The name must match the catalogue's exactly, case and accents included. Paella
        // valenciana is listed at 18,00 but stored as 18,15; Pescado de lonja keeps S/M if the
        // catalogue has no price for it.
        return {
          id: randomUUID(),
          tenantId,
          section,
          name,
          price: charged.get(name) ?? price,
          description,
          sortOrder,
        };
      }),
    )
    .execute();
}

/**
 * The demo restaurants' menus, relative to the first start (after their catalogues, whose
 * prices the cartas show): Casa Marina's carta and a daily
 * menu for each day around it (today's published, tomorrow's a draft); Bodega Norte has a
 * carta of its own and no daily menu.
 */
export async function seedMenus(
  db: Db,
  tenants: { demo: { id: string; timezone: string }; second: { id: string } },
  now: Date,
): Promise<void> {
  // One timestamp serves as updatedAt for the cartas and all the daily menus.
  const at = now.toISOString();
  await seedCarta(
    db,
    tenants.demo.id,
    'Carta de invierno',
    'Todos nuestros arroces se cocinan al momento: cuenta con 25 minutos.',
    CASA_MARINA_CARTA,
    at,
  );
  await seedCarta(db, tenants.second.id, 'Carta', '', BODEGA_NORTE_CARTA, at);

  // The window is centred on the restaurant's local day, which near midnight may not be the UTC
  // day of the timestamp.
  const today = localDay(now, tenants.demo.timezone);
  const tenantId = tenants.demo.id;
  // Offset 0 is today and offset 1 the single draft; past days and those from the day after
  // tomorrow are published too.
  for (let offset = -DAYS_BACK; offset <= DAYS_AHEAD; offset += 1) {
    const day = addDays(today, offset);
    await db
      .insertInto('daily_menus')
      .values({
        tenantId,
        day,
        price: '15.50',
        notes: 'Incluye pan, bebida y postre o café',
        // Tomorrow's is still being prepared.
        published: offset === 1 ? 0 : 1,
        updatedAt: at,
      })
      .execute();
    // Items belong to their menu by restaurant and day, not by a menu id, so each day needs its
    // own rows with fresh ids.
    await db
      .insertInto('daily_menu_items')
      .values(
        DAILY_DISHES.map(([course, name, description], sortOrder) => ({
          id: randomUUID(),
          tenantId,
          day,
          course,
          name,
          description,
          sortOrder,
        })),
      )
      .execute();
  }
}
