import { ApiError } from '../core/plugins/errors';
import { normalisePhone } from '../core/lib/phone';

// A reservation's instant must be one the texts of the table can sort: four-digit years.
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(3000, 0, 1);

/** The instant as stored: `toISOString()` of what was sent, whatever offset it carried. */
export function storedInstant(text: string): string {
  const at = Date.parse(text);
  if (Number.isNaN(at) || at < EARLIEST || at >= LATEST) {
    throw new ApiError(400, 'invalid_request', {
      field: 'datetime',
      message: 'datetime is not a usable instant',
    });
  }
  return new Date(at).toISOString();
}

/** E.164, or null for an empty phone; a phone that cannot be one is refused. */
export function storedPhone(typed: string | undefined): string | null {
  if (typed === undefined || typed.trim() === '') return null;
  const phone = normalisePhone(typed);
  if (!phone) {
    throw new ApiError(400, 'invalid_request', {
      field: 'guestPhone',
      message: 'guestPhone is not a phone number',
    });
  }
  return phone;
}

/**
 * A staff booking's party, against the restaurant's largest: 409 `party_too_large` beyond it.
 * `stored` is the party the booking already had, which an edit may keep as it is.
 */
export function checkStaffParty(covers: number, max: number, stored?: number): void {
  if (covers > max && covers !== stored) {
    throw new ApiError(409, 'party_too_large', { field: 'covers', max });
  }
}
