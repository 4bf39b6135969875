import { AlertTriangle } from 'lucide-react';
import type { AllergyAlert } from './types';

/** "Alergia de Irene Solano: Gluten, Crustáceos", on an item whose dish holds them. */
export function allergyMarkText(alert: AllergyAlert): string {
  const whose = alert.guestName ? `Alergia de ${alert.guestName}` : 'Alergia';
  return `${whose}: ${alert.allergens.join(', ')}`;
}

/** The mark an item carries on the boards and the order screen when it holds an allergy. */
export function AllergyMark({ alert }: { alert: AllergyAlert | undefined }) {
  if (!alert || alert.allergens.length === 0) return null;
  return (
    <p className="allergy-mark">
      <AlertTriangle aria-hidden="true" size={16} />
      <span>{allergyMarkText(alert)}</span>
    </p>
  );
}
