import type { ReactNode } from 'react';
import type { Guest } from './types';

/** The marks of a guest's row and profile: free tags, a deposit hint, missing consent. */
export function GuestTags({ guest, depositChip }: { guest: Guest; depositChip: ReactNode }) {
  return (
    <span className="guest-tags">
      {guest.tags.map((tag) => (
        <span key={tag} className="tag">
          {tag}
        </span>
      ))}
      {guest.noShows > 0 ? depositChip : null}
      {guest.gdprConsent !== true ? <span className="tag">GDPR pendiente</span> : null}
    </span>
  );
}
