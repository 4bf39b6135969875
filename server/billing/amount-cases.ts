// One table of billing cases, read by the tests of the screen's preview and of the service's
// amounts alike: the preview a waiter confirms and the document issued must agree to the cent.

export interface CaseDish {
  name: string;
  priceCents: number | null;
  /** As the catalogue may hold it: a number, decimal text, or none. */
  vatRate: string | number | null;
}

export interface CaseLine {
  /** The dish's name; one not among the case's dishes has left the catalogue since. */
  dish: string;
  quantity: number;
  cancelled?: boolean;
}

export interface AmountCase {
  case: string;
  dishes: CaseDish[];
  lines: CaseLine[];
  subtotalCents: number;
  vatTotalCents: number;
  totalCents: number;
  /** Per rate, ascending: the rate as a number, the base and the VAT, in cents. */
  groups: [number, number, number][];
  /** The names the preview gives the dishes it cannot price, once each. */
  missingNames: string[];
  /** The service names a dish gone from the catalogue by the name it was ordered by. */
  serviceMissingNames?: string[];
  noBillable?: boolean;
}

const croquetas: CaseDish = { name: 'Croquetas de gamba', priceCents: 115, vatRate: '10.00' };

export const AMOUNT_CASES: AmountCase[] = [
  {
    case: '115 cents × 3 at 10 %',
    dishes: [croquetas],
    lines: [{ dish: croquetas.name, quantity: 3 }],
    subtotalCents: 345,
    vatTotalCents: 35,
    totalCents: 380,
    groups: [[10, 345, 35]],
    missingNames: [],
  },
  {
    // 34.5 rounds up on each line: 35 + 35, not the 69 of rounding the sum.
    case: 'two such lines, rounded per line',
    dishes: [croquetas],
    lines: [
      { dish: croquetas.name, quantity: 3 },
      { dish: croquetas.name, quantity: 3 },
    ],
    subtotalCents: 690,
    vatTotalCents: 70,
    totalCents: 760,
    groups: [[10, 690, 70]],
    missingNames: [],
  },
  {
    case: 'rates 21, 10 and 4 in ascending order',
    dishes: [
      { name: 'Vino de la casa', priceCents: 1000, vatRate: '21.00' },
      { name: 'Paella', priceCents: 1000, vatRate: '10.00' },
      { name: 'Pan', priceCents: 1000, vatRate: '4.00' },
    ],
    lines: [
      { dish: 'Vino de la casa', quantity: 1 },
      { dish: 'Paella', quantity: 1 },
      { dish: 'Pan', quantity: 1 },
    ],
    subtotalCents: 3000,
    vatTotalCents: 350,
    totalCents: 3350,
    groups: [
      [4, 1000, 40],
      [10, 1000, 100],
      [21, 1000, 210],
    ],
    missingNames: [],
  },
  {
    case: 'a dish without a rate in the group of 0',
    dishes: [{ name: 'Agua', priceCents: 500, vatRate: null }],
    lines: [{ dish: 'Agua', quantity: 2 }],
    subtotalCents: 1000,
    vatTotalCents: 0,
    totalCents: 1000,
    groups: [[0, 1000, 0]],
    missingNames: [],
  },
  {
    case: '"10.00" and 10 in one group',
    dishes: [
      { name: 'Tarta de queso', priceCents: 200, vatRate: '10.00' },
      { name: 'Café', priceCents: 300, vatRate: 10 },
    ],
    lines: [
      { dish: 'Tarta de queso', quantity: 1 },
      { dish: 'Café', quantity: 1 },
    ],
    subtotalCents: 500,
    vatTotalCents: 50,
    totalCents: 550,
    groups: [[10, 500, 50]],
    missingNames: [],
  },
  {
    case: 'half a cent of VAT rounds up',
    dishes: [{ name: 'Chupito', priceCents: 5, vatRate: '10.00' }],
    lines: [{ dish: 'Chupito', quantity: 1 }],
    subtotalCents: 5,
    vatTotalCents: 1,
    totalCents: 6,
    groups: [[10, 5, 1]],
    missingNames: [],
  },
  {
    case: 'a dish without a price ordered twice, named once',
    dishes: [croquetas, { name: 'Pulpo a la gallega', priceCents: null, vatRate: '10.00' }],
    lines: [
      { dish: 'Pulpo a la gallega', quantity: 1 },
      { dish: croquetas.name, quantity: 3 },
      { dish: 'Pulpo a la gallega', quantity: 2 },
    ],
    subtotalCents: 345,
    vatTotalCents: 35,
    totalCents: 380,
    groups: [[10, 345, 35]],
    missingNames: ['Pulpo a la gallega'],
  },
  {
    case: 'a dish gone from the catalogue',
    dishes: [],
    lines: [{ dish: 'Gazpacho', quantity: 1 }],
    subtotalCents: 0,
    vatTotalCents: 0,
    totalCents: 0,
    groups: [[0, 0, 0]],
    missingNames: ['—'],
    serviceMissingNames: ['Gazpacho'],
  },
  {
    case: 'every item cancelled',
    dishes: [croquetas],
    lines: [{ dish: croquetas.name, quantity: 3, cancelled: true }],
    subtotalCents: 0,
    vatTotalCents: 0,
    totalCents: 0,
    groups: [],
    missingNames: [],
    noBillable: true,
  },
];
