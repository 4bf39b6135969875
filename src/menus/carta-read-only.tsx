/*
 * Reads the carta from one query and lists its dishes under the headings of CARTA_SECTIONS, in
 * that constant's order. Loading and an empty reply use the same page: the item list falls back to
 * an empty array, so no section is drawn.
 */
import { useQuery } from '@tanstack/react-query';
import { FormSection, LoadingMark, Page } from '../core/ui';
import { cartaQuery } from './api';
import { CARTA_SECTIONS } from './forms';
import './menus.css';

/** The carta as the kitchen reads it: no editing. */
export default function CartaReadOnly() {
  const { data, isPending, isError } = useQuery(cartaQuery());
  const items = Array.isArray(data?.items) ? data.items : [];
  const kicker = data?.title ? data.title : 'Carta';

  return (
    <Page className="menu-read-only" title="Carta" kicker={isPending || isError ? 'Carta' : kicker}>
      {isPending ? <LoadingMark /> : null}
      {CARTA_SECTIONS.map(({ value, label }) => {
        // Sections are matched by value, so a dish whose section is not in CARTA_SECTIONS does not
        // appear. Within a section the reply's own order is kept.
        const dishes = items.filter((item) => item.section === value);
        if (dishes.length === 0) return null;
        return (
          <FormSection key={value} title={label}>
            <ul className="carta-list">
              {dishes.map((dish) => (
                <li key={dish.id} className="carta-dish">
                  <div>
                    <strong>{dish.name}</strong>
                    {dish.description ? <small className="muted">{dish.description}</small> : null}
                  </div>
                  {dish.price ? <span className="carta-price">{dish.price}</span> : null}
                </li>
              ))}
            </ul>
          </FormSection>
        );
      })}
      {data?.footer ? <p className="note">{data.footer}</p> : null}
    </Page>
  );
}
