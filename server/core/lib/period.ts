import { ApiError } from '../plugins/errors';

/** Refuses a period of days that runs backwards or is longer than `maxDays`, both ends counted. */
export function checkPeriod(from: string, to: string, maxDays: number): void {
  if (from > to) {
    throw new ApiError(400, 'invalid_request', { field: 'from', message: 'from is after to' });
  }
  const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
  if (span + 1 > maxDays) {
    throw new ApiError(400, 'invalid_request', {
      field: 'to',
      message: `the period is longer than ${maxDays} days`,
    });
  }
}
