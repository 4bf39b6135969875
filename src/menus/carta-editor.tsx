/*
 * Edits the whole carta as a local copy and saves it in one write. The first reply is turned into
 * that copy, the fields change only the copy, and submitting converts it back into a request body.
 * Rows are addressed by section and key, through handlers that stay the same between renders, so
 * the memoized row component can skip rows that didn't change. After a save the cached carta is
 * marked stale and the screen moves on to /more; a refusal keeps the copy and shows the reason.
 */
import { memo, useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useFailureText } from '../core/i18n/failure-text';
import { EditHeader, FormSection, LoadingMark, Page, TextField } from '../core/ui';
import { cartaQuery, menuKeys, saveCarta } from './api';
import {
  CARTA_SECTIONS,
  MENU_LIMITS,
  blankCartaRow,
  cartaBody,
  cartaCopyFrom,
  type CartaCopy,
  type CartaRow,
} from './forms';
import type { CartaSection } from './types';
import './menus.css';

/** The owner shell's carta: title, the three sections' dishes and the closing line. */
export default function CartaEditor() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { data } = useQuery(cartaQuery());
  // Null means the first reply hasn't arrived. The copy is set during render, and the null test
  // there is what stops that from repeating on every render.
  const [copy, setCopy] = useState<CartaCopy | null>(null);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The row whose name field takes the focus once it is on screen.
  const focusRow = useRef<string | null>(null);
  // Guards against a second submit. The saving state only changes with the next render, so two
  // quick submits could both read it as false; a ref changes at once.
  const sending = useRef(false);
  const describe = useFailureText();

  // Filled once, from the first reply: a later refresh never replaces what is being typed.
  if (data !== undefined && copy === null) setCopy(cartaCopyFrom(data));

  // Stable, so a keystroke re-renders only the row it changes, however long the carta.
  const setRows = useCallback(
    (section: CartaSection, update: (rows: CartaRow[]) => CartaRow[]) =>
      setCopy(
        (current) =>
          current && {
            ...current,
            sections: { ...current.sections, [section]: update(current.sections[section]) },
          },
      ),
    [],
  );
  // Rows that don't match keep their identity, since map hands back the same object. That is what
  // lets the memoized rows skip rendering: editing row 3 of 40 makes one new row object.
  const changeRow = useCallback(
    (section: CartaSection, key: string, change: Partial<CartaRow>) =>
      setRows(section, (rows) =>
        rows.map((row) => (row.key === key ? { ...row, ...change } : row)),
      ),
    [setRows],
  );
  // Goes by key, not position, so an earlier removal can't shift the target. The rows below still
  // render again, because the place number in their labels changes.
  const removeRow = useCallback(
    (section: CartaSection, key: string) =>
      setRows(section, (rows) => rows.filter((row) => row.key !== key)),
    [setRows],
  );

  // Has no dependency list on purpose: a new row's input exists only after the render that adds
  // it, so each render checks whether a focus is waiting.
  useEffect(() => {
    if (focusRow.current === null) return;
    document.getElementById(`carta-name-${focusRow.current}`)?.focus();
    // Cleared once used; otherwise each later keystroke would pull the focus back to this row's
    // name.
    focusRow.current = null;
  });

  // Stands after all the hooks, which must run in the same order on every render, including those
  // before the carta has loaded.
  if (copy === null) {
    return (
      <Page className="menu-editor">
        <h1 className="visually-hidden">Carta</h1>
        <LoadingMark />
      </Page>
    );
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    // The null test is repeated because the early return above doesn't narrow copy inside a
    // function declaration.
    if (copy === null || sending.current) return;
    sending.current = true;
    setSaving(true);
    setRefusal(null);
    try {
      await saveCarta(cartaBody(copy));
    } catch (error) {
      // Refused: the screen and what was typed stay, and the reason is said.
      setRefusal(describe(error));
      // The finally block still runs, so the form can be sent again, but the refresh and the
      // navigation below are skipped.
      return;
    } finally {
      sending.current = false;
      setSaving(false);
    }
    // Not awaited, so leaving the screen doesn't wait for a refetch.
    void queryClient.invalidateQueries({ queryKey: menuKeys.carta });
    void navigate('/more');
  }

  return (
    <Page className="menu-editor">
      <form onSubmit={(event) => void save(event)} noValidate>
        <EditHeader
          title="Carta"
          onCancel={() => void navigate(-1)}
          saving={saving}
          refusal={refusal}
        />

        <FormSection title="Título">
          <TextField
            className="edit-field"
            hideLabel
            label="Título"
            placeholder="Semana del 11 al 17 de agosto"
            maxLength={MENU_LIMITS.title}
            value={copy.title}
            onChange={(event) => setCopy({ ...copy, title: event.target.value })}
          />
        </FormSection>

        {CARTA_SECTIONS.map(({ value: section, label }) => (
          <FormSection key={section} title={label}>
            <ul className="menu-rows">
              {copy.sections[section].map((row, index) => (
                <CartaRowFields
                  key={row.key}
                  row={row}
                  section={section}
                  where={`${index + 1} · ${label}`}
                  onChange={changeRow}
                  onRemove={removeRow}
                />
              ))}
            </ul>
            <button
              type="button"
              className="btn-link menu-add"
              aria-label={`+ Añadir plato · ${label}`}
              onClick={() => {
                // Created outside the updater so that its key is at hand for the focus. React may
                // run an updater twice in StrictMode, and a row made inside could then differ from
                // the one remembered.
                const row = blankCartaRow();
                setRows(section, (rows) => [...rows, row]);
                focusRow.current = row.key;
              }}
            >
              + Añadir plato
            </button>
          </FormSection>
        ))}

        <FormSection title="Pie de carta">
          <TextField
            className="edit-field"
            hideLabel
            label="Pie de carta"
            placeholder="Carta de 42 referencias, 28 de ellas de bodegas baleares."
            maxLength={MENU_LIMITS.footer}
            value={copy.footer}
            onChange={(event) => setCopy({ ...copy, footer: event.target.value })}
          />
        </FormSection>
      </form>
    </Page>
  );
}

interface CartaRowProps {
  row: CartaRow;
  section: CartaSection;
  /** The row's place, named in every field: "2 · Entrantes". */
  where: string;
  /**
   * Section and key are passed back as arguments so that one function serves every row. A closure
   * made per row would be new on each render and defeat the memo.
   */
  onChange(section: CartaSection, key: string, change: Partial<CartaRow>): void;
  onRemove(section: CartaSection, key: string): void;
}

/**
 * Renders again only when a prop changes by identity. The name input's id is built from the row's
 * key and must keep the form the editor's focus effect looks up.
 */
const CartaRowFields = memo(function CartaRowFields({
  row,
  section,
  where,
  onChange,
  onRemove,
}: CartaRowProps) {
  return (
    <li className="menu-row">
      <TextField
        id={`carta-name-${row.key}`}
        className="edit-field"
        hideLabel
        label={`Nombre del plato ${where}`}
        placeholder="Nombre del plato"
        maxLength={MENU_LIMITS.name}
        value={row.name}
        onChange={(event) => onChange(section, row.key, { name: event.target.value })}
      />
      <TextField
        className="edit-field"
        hideLabel
        label={`Precio ${where}`}
        placeholder="Precio (ej. 9,50)"
        maxLength={MENU_LIMITS.price}
        value={row.price}
        onChange={(event) => onChange(section, row.key, { price: event.target.value })}
      />
      <TextField
        className="edit-field"
        hideLabel
        label={`Descripción ${where}`}
        placeholder="Descripción (opcional)"
        maxLength={MENU_LIMITS.description}
        value={row.description}
        onChange={(event) => onChange(section, row.key, { description: event.target.value })}
      />
      <button
        type="button"
        className="btn-link menu-remove"
        aria-label={`Eliminar plato ${where}`}
        onClick={() => onRemove(section, row.key)}
      >
        Eliminar plato
      </button>
    </li>
  );
});
