/*
 * Shows what a serving of a dish costs and what margin it leaves. `DishCostSection` reads the
 * costs of the dishes, picks the one for its dish and draws the label and value pairs that
 * `costRows` builds from it.
 */
import { useQuery } from '@tanstack/react-query';
import { euroText, percentText } from '../core/format';
import { useLocale } from '../core/i18n';
import { DefinitionRow, FormSection } from '../core/ui';
import { dishCostsQuery } from '../figures/api';
import type { DishCost } from '../figures/types';

/** A serving's cost and margin as the catalogue shows them; "sin coste" while unknown. */
export function costRows(cost: DishCost | undefined, lang = 'es'): [string, string][] {
  // No record, whether still loading, failed or not listed, gives a dash and no margin row.
  if (!cost) return [['Coste por ración', '—']];
  const euros = (cents: number) => euroText(cents, lang);
  const rows: [string, string][] = [
    ['Coste por ración', cost.costCents === null ? 'sin coste' : euros(cost.costCents)],
  ];
  // Cost is tested before price, so a dish lacking both shows only "sin coste".
  if (cost.costCents === null) return rows;
  if (cost.marginCents === null) {
    rows.push(['Margen', 'sin precio']);
    return rows;
  }
  // 1234 cents and 82.3 give "12,34 € (82,3 %)" in Spanish; without a percentage the amount stands
  // alone.
  const share = cost.marginPercent === null ? '' : ` (${percentText(cost.marginPercent, lang)})`;
  rows.push(['Margen', `${euros(cost.marginCents)}${share}`]);
  return rows;
}

/** The chosen dish's cost from its saved recipe and the latest purchase prices. */
export function DishCostSection({ dishId }: { dishId: string }) {
  const costs = useQuery(dishCostsQuery());
  const cost = costs.data?.find((c) => c.dishId === dishId);
  const locale = useLocale();
  return (
    <FormSection title="Coste y margen">
      {costRows(cost, locale).map(([term, value]) => (
        <DefinitionRow key={term} term={term} value={value} />
      ))}
      {cost && cost.uncosted.length > 0 ? (
        <p className="muted small">Sin precio de compra: {cost.uncosted.join(', ')}</p>
      ) : null}
      <p className="muted small">
        Según la receta guardada y el último precio de compra de cada ingrediente; el margen, sobre
        el precio sin IVA.
      </p>
    </FormSection>
  );
}
