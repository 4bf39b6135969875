// A restaurant's services (lunch, dinner…): their bookable times and the split of the day
// between them, on the restaurant's clock. Stored as JSON text on its row; null keeps the
// defaults.
import { MAX_SERVICES } from '../../../contract/settings';
import type { ServiceHours } from '../../../contract/settings';
import { ApiError } from '../plugins/errors';

export type { ServiceHours };

export const DEFAULT_SERVICES: readonly ServiceHours[] = [
  { name: 'Comida', first: '13:00', last: '15:30', stepMinutes: 30, from: '00:00' },
  { name: 'Cena', first: '19:00', last: '22:30', stepMinutes: 30, from: '17:00' },
];

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** The services a stored row holds; the defaults for none or for text that does not read. */
export function servicesOfRow(stored: string | null | undefined): ServiceHours[] {
  if (!stored) return DEFAULT_SERVICES.map((s) => ({ ...s }));
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed) && parsed.length > 0) return parsed as ServiceHours[];
  } catch {
    // Falls through to the defaults.
  }
  return DEFAULT_SERVICES.map((s) => ({ ...s }));
}

function refuse(code: string, index: number): never {
  throw new ApiError(400, code, { field: 'services', index });
}

/**
 * The services as the settings save them, checked: names trimmed and present, each step 5–60
 * minutes, each last time at or after its first, the services in order of the day without
 * overlapping, and each service's share of the day starting after the one before ends and no
 * later than its own first time. The first service's share starts at 00:00.
 */
export function checkedServices(services: readonly ServiceHours[]): ServiceHours[] {
  if (services.length === 0 || services.length > MAX_SERVICES) refuse('invalid_services', 0);
  return services.map((service, index) => {
    const name = service.name.trim();
    if (name === '') refuse('invalid_services', index);
    if (service.stepMinutes < 5 || service.stepMinutes > 60) refuse('invalid_slot_step', index);
    const first = minutesOf(service.first);
    const last = minutesOf(service.last);
    if (last < first) refuse('service_hours_reversed', index);
    const from = index === 0 ? 0 : minutesOf(service.from);
    if (index > 0) {
      const before = services[index - 1];
      if (first <= minutesOf(before.last)) refuse('service_hours_overlap', index);
      if (from <= minutesOf(before.last) || from > first) refuse('invalid_service_split', index);
    }
    return { ...service, name, from: index === 0 ? '00:00' : service.from };
  });
}

/** Whether HH:MM lies within the hours of one of the services, first and last included. */
export function withinServiceHours(clock: string, services: readonly ServiceHours[]): boolean {
  const at = minutesOf(clock);
  return services.some((s) => at >= minutesOf(s.first) && at <= minutesOf(s.last));
}
