import { useState } from 'react';
import { initials } from '../format/initials';
import type { Tenant } from '../session/types';

export interface BrandMarkProps {
  tenant: Pick<Tenant, 'publicName' | 'logoUrl'>;
  /** The larger mark of the settings page. */
  big?: boolean;
}

/** The restaurant's logo, or its initials on an accent square when it has none. */
export function BrandMark({ tenant, big = false }: BrandMarkProps) {
  const { publicName, logoUrl } = tenant;
  // A logo address that fails to load falls back to the initials instead of a broken image;
  // remembering which address failed lets a new logo try again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const className = big ? 'brand-mark brand-mark-big' : 'brand-mark';

  if (logoUrl && logoUrl !== failedUrl) {
    return (
      <img
        className={`${className} brand-mark-logo`}
        src={logoUrl}
        alt={publicName}
        onError={() => setFailedUrl(logoUrl)}
      />
    );
  }
  return (
    <span className={className} role="img" aria-label={publicName}>
      {initials(publicName)}
    </span>
  );
}
