// The staff directory's reads and writes; the time-clock screens read the same list.

import { queryOptions } from '@tanstack/react-query';
import { queuedWrite, request } from '../core/api/client';
import type { NewStaffBody, StaffChangeBody, StaffMember } from './types';

export const staffKeys = {
  /** Everyone the owner manages, in the service's order (active first, then by name). */
  all: ['staff'] as const,
};

export function staffQuery() {
  return queryOptions({
    queryKey: staffKeys.all,
    queryFn: async () => {
      const reply = await request<StaffMember[]>('/staff');
      return Array.isArray(reply) ? reply : [];
    },
  });
}

export function createStaff(body: NewStaffBody) {
  return queuedWrite('/staff', 'POST', body);
}

export function changeStaff(id: string, body: StaffChangeBody) {
  return queuedWrite(`/staff/${encodeURIComponent(id)}`, 'PATCH', body);
}
