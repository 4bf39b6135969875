// The restaurant's services (lunch, dinner…) as its settings hold them: the bookable times of
// each and the split of the day between them. Every time here is on the restaurant's clock.

import { clockOf } from '../format/dates';
import type { ServiceHours } from './types';

export type { ServiceHours };

/** What a restaurant that has never set its services gets. */
export const DEFAULT_SERVICES: readonly ServiceHours[] = [
  { name: 'Comida', first: '13:00', last: '15:30', stepMinutes: 30, from: '00:00' },
  { name: 'Cena', first: '19:00', last: '22:30', stepMinutes: 30, from: '17:00' },
];

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The services of a session's restaurant: its own, or the defaults. */
export function servicesOf(tenant: { services?: ServiceHours[] | null } | null | undefined) {
  const own = tenant?.services;
  return Array.isArray(own) && own.length > 0 ? own : DEFAULT_SERVICES;
}

/** Every bookable time of the day, service after service. */
export function slotTimes(services: readonly ServiceHours[]): string[] {
  return services.flatMap((service) => {
    const times: string[] = [];
    const step = Math.max(5, service.stepMinutes);
    for (let at = minutesOf(service.first); at <= minutesOf(service.last); at += step) {
      times.push(clockText(at));
    }
    return times;
  });
}

/** The index of the service an instant belongs to, by the restaurant's time of day. */
export function serviceIndexOf(datetime: string, services: readonly ServiceHours[]): number {
  const clock = clockOf(datetime);
  let index = 0;
  services.forEach((service, i) => {
    if (i > 0 && clock >= service.from) index = i;
  });
  return index;
}

/**
 * The dictionary word a service is shown with when it keeps its default name (so "Comida"
 * reads "Lunch" in English); null for a name of the restaurant's own, shown as written.
 */
export function serviceWord(service: ServiceHours, index: number): 'lunch' | 'dinner' | null {
  if (index === 0 && service.name === DEFAULT_SERVICES[0].name) return 'lunch';
  if (index === 1 && service.name === DEFAULT_SERVICES[1].name) return 'dinner';
  return null;
}
