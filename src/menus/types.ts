// The carta and the daily menu as the service sends and takes them. The demo service checks
// its replies against the same shapes.

export type CartaSection = 'entrantes' | 'principales' | 'postres';
export type DailyCourse = 'primero' | 'segundo' | 'postre' | 'extra';

export interface CartaItem {
  id: string;
  section: string;
  name: string;
  price?: string;
  description?: string;
  sortOrder: number;
}

export interface Carta {
  title?: string;
  footer?: string;
  items?: CartaItem[];
}

export interface CartaSaveItem {
  section: CartaSection;
  name: string;
  price?: string;
  description?: string;
  sortOrder: number;
}

export interface CartaSaveBody {
  title?: string;
  footer?: string;
  items: CartaSaveItem[];
}

export interface DailyMenuItem {
  id?: string;
  course: string;
  name: string;
  description?: string;
  sortOrder?: number;
}

export interface DailyMenuDay {
  menu?: { price?: string; notes?: string; published?: boolean } | null;
  items?: DailyMenuItem[];
}

export interface DailyMenuSaveBody {
  date: string;
  price?: string;
  notes?: string;
  published: boolean;
  items: { course: DailyCourse; name: string; description: string; sortOrder: number }[];
}
