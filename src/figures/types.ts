// The manager's numbers as the service sends them; amounts in whole cents.

export interface Sales {
  baseCents: number;
  totalCents: number;
  /** Sales documents; a rectifying document replaces one and adds none. */
  documents: number;
}

export interface DishFigure {
  dishName: string;
  quantity: number;
  baseCents: number;
}

export interface Figures {
  from: string;
  to: string;
  sales: Sales & { vatCents: number };
  covers: number;
  averageTicketCents: number | null;
  spendPerCoverCents: number | null;
  days: (Sales & { day: string; covers: number })[];
  services: (Sales & { name: string })[];
  /** 0 = Sunday to 6 = Saturday. */
  weekdays: { weekday: number; covers: number; totalCents: number }[];
  topByQuantity: DishFigure[];
  topByRevenue: DishFigure[];
  vat: { vatRate: string; baseCents: number; vatCents: number }[];
  foodCost: {
    costCents: number;
    baseCents: number;
    percent: number | null;
    uncostedDishes: string[];
  };
}

export interface DishCost {
  dishId: string;
  name: string;
  priceCents: number | null;
  vatRate: string | null;
  /** Null while an ingredient has no purchase price yet. */
  costCents: number | null;
  uncosted: string[];
  marginCents: number | null;
  marginPercent: number | null;
}

export type FiguresPeriod = 'today' | 'week' | 'month' | 'year' | 'custom';
