/*
 * Edits today's menu in a local working copy and sends that copy whole on save. DailyMenuEditor
 * checks the tenant's switch first, so the form and its query mount only when the function is on.
 * The first reply fills `copy`, the fields then change `copy` alone, and `save` turns it into the
 * request body. Submitting the form and sharing take the same path through `save` and differ only
 * in where they go next.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { todayDay } from '../core/format/dates';
import { useFailureText } from '../core/i18n/failure-text';
import { useSession } from '../core/session/session-context';
import {
  EditHeader,
  EmptyState,
  FormSection,
  LoadingMark,
  Page,
  SegmentedControl,
  TextField,
  type SegmentedOption,
} from '../core/ui';
import { dailyMenuQuery, menuKeys, saveDailyMenu } from './api';
import {
  DAILY_COURSES,
  MENU_LIMITS,
  blankDailyRow,
  dailyBody,
  dailyCopyFrom,
  type DailyCopy,
  type DailyRow,
} from './forms';
import './menus.css';

const PUBLISHED: SegmentedOption<boolean>[] = [
  { label: 'Sí', value: true },
  { label: 'No', value: false },
];

/**
 * Handed to `save` as the destination, so the composer opens only once the save has gone through.
 */
const SOCIAL_COMPOSER = '/social/new?source=daily_menu';

/**
 * Gives a heading to the two states that show no EditHeader: function not available and still
 * loading.
 */
function Frame({ children }: { children: React.ReactNode }) {
  return (
    <Page className="menu-editor">
      <h1 className="visually-hidden">Menú del día</h1>
      {children}
    </Page>
  );
}

/** Today's menu: its price, notes, dishes by course and whether the website shows it. */
export default function DailyMenuEditor() {
  const { session } = useSession();
  // Without a session the comparison gives false, so the form stays closed until a tenant is
  // known.
  const enabled = session?.tenant.hasMenuDelDia === true;
  if (!enabled) {
    // True for managers as well: it decides who is pointed to the settings. The `isOwner` passed
    // to the form is stricter and leaves managers without the sharing section.
    const owner = session?.staff.role === 'owner' || session?.staff.role === 'manager';
    return (
      <Frame>
        <EmptyState>Función no disponible</EmptyState>
        {owner ? (
          <p className="muted">
            Se activa en <Link to="/settings">Ajustes</Link>, «Menú del día».
          </p>
        ) : null}
      </Frame>
    );
  }
  return <DailyMenuForm isOwner={session?.staff.role === 'owner'} />;
}

/**
 * A component of its own because DailyMenuEditor returns early, and React needs the same hooks to
 * run in the same order on every render.
 */
function DailyMenuForm({ isOwner }: { isOwner: boolean }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The editor works on today only; the day is fixed when the screen opens.
  const [day] = useState(() => todayDay());
  const { data } = useQuery(dailyMenuQuery(day));
  const [copy, setCopy] = useState<DailyCopy | null>(null);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The row whose name field takes the focus once it is on screen.
  const focusRow = useRef<string | null>(null);
  // A ref changes at once, while `saving` only reaches the handlers with the next render. Two
  // quick presses could both see `saving` as false, but the second finds this already true.
  const sending = useRef(false);
  const describe = useFailureText();

  // Filled once, from the first reply: a later refresh never replaces what is being typed.
  if (data !== undefined && copy === null) setCopy(dailyCopyFrom(data));

  // Has no dependency list because setting the ref causes no render: it runs after each one and
  // finds the new row's field once it is in the page. Clearing the ref keeps later renders, such
  // as those from typing, from moving the focus back.
  useEffect(() => {
    if (focusRow.current === null) return;
    document.getElementById(`daily-name-${focusRow.current}`)?.focus();
    focusRow.current = null;
  });

  // Placed after the hooks so that their order does not change when the copy arrives. Past this
  // point the fields can use `copy` without a null check.
  if (copy === null) {
    return (
      <Frame>
        <LoadingMark />
      </Frame>
    );
  }

  // Builds on the current state rather than the rendered `copy`, so several changes made before a
  // render add up. Rows with another key keep their identity, and a key that matches none changes
  // nothing.
  const changeRow = (key: string, change: Partial<DailyRow>) =>
    setCopy(
      (current) =>
        current && {
          ...current,
          rows: current.rows.map((row) => (row.key === key ? { ...row, ...change } : row)),
        },
    );

  // `then` is the path to open after a successful save.
  async function save(then: string) {
    // The null check is repeated because TypeScript does not carry the earlier one into a function
    // declaration.
    if (copy === null || sending.current) return;
    sending.current = true;
    setSaving(true);
    setRefusal(null);
    try {
      await saveDailyMenu(dailyBody(day, copy));
    } catch (error) {
      // Refused: the screen and what was typed stay, and the reason is said.
      setRefusal(describe(error));
      // Leaves before the invalidation and the navigation. The `finally` block still runs, so the
      // form can be sent again after a refusal.
      return;
    } finally {
      sending.current = false;
      setSaving(false);
    }
    // Matches by key prefix, so it marks as stale each cached query whose key starts with
    // `dailyMenus`, not just today's. It is not awaited: the navigation does not wait for the new
    // read.
    void queryClient.invalidateQueries({ queryKey: menuKeys.dailyMenus });
    void navigate(then);
  }

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void save('/more');
  };

  return (
    <Page className="menu-editor">
      <form onSubmit={submit} noValidate>
        <EditHeader
          title="Menú del día"
          onCancel={() => void navigate(-1)}
          saving={saving}
          refusal={refusal}
        />

        <FormSection title="Precio">
          <TextField
            className="edit-field"
            hideLabel
            label="Precio"
            placeholder="15.50"
            maxLength={MENU_LIMITS.price}
            value={copy.price}
            onChange={(event) => setCopy({ ...copy, price: event.target.value })}
          />
        </FormSection>

        <FormSection title="Notas">
          <TextField
            className="edit-field"
            hideLabel
            label="Notas"
            placeholder="Incluye pan y bebida"
            maxLength={MENU_LIMITS.notes}
            value={copy.notes}
            onChange={(event) => setCopy({ ...copy, notes: event.target.value })}
          />
        </FormSection>

        <FormSection title="Platos">
          <ul className="menu-rows">
            {copy.rows.map((row, index) => {
              // Numbers the row by its position, from 1: the first row's course control is
              // labelled "Curso 1 · Platos". Removing a row renumbers those after it, while their
              // keys, which tie state and focus to a row, stay the same.
              const where = `${index + 1} · Platos`;
              return (
                <li key={row.key} className="menu-row">
                  <SegmentedControl
                    label={`Curso ${where}`}
                    options={DAILY_COURSES}
                    value={row.course}
                    onChange={(course) => changeRow(row.key, { course })}
                  />
                  <TextField
                    id={`daily-name-${row.key}`}
                    className="edit-field"
                    hideLabel
                    label={`Nombre del plato ${where}`}
                    placeholder="Nombre del plato"
                    maxLength={MENU_LIMITS.name}
                    value={row.name}
                    onChange={(event) => changeRow(row.key, { name: event.target.value })}
                  />
                  <TextField
                    className="edit-field"
                    hideLabel
                    label={`Descripción ${where}`}
                    placeholder="Descripción (opcional)"
                    maxLength={MENU_LIMITS.description}
                    value={row.description}
                    onChange={(event) => changeRow(row.key, { description: event.target.value })}
                  />
                  <button
                    type="button"
                    className="btn-link menu-remove"
                    aria-label={`Eliminar plato ${where}`}
                    onClick={() =>
                      setCopy({ ...copy, rows: copy.rows.filter((r) => r.key !== row.key) })
                    }
                  >
                    Eliminar plato
                  </button>
                </li>
              );
            })}
          </ul>
          <button
            type="button"
            className="btn-link menu-add"
            onClick={() => {
              // Created before the state change because its key is needed twice: in the list and
              // in `focusRow`. The render that follows the click puts the row on screen, and the
              // effect then focuses its name field.
              const row = blankDailyRow();
              setCopy({ ...copy, rows: [...copy.rows, row] });
              focusRow.current = row.key;
            }}
          >
            + Añadir plato
          </button>
        </FormSection>

        <FormSection title="Publicado en la web">
          <SegmentedControl
            label="Publicado en la web"
            options={PUBLISHED}
            value={copy.published}
            onChange={(published) => setCopy({ ...copy, published })}
          />
        </FormSection>

        {isOwner ? (
          <FormSection title="Redes sociales">
            <p className="muted">
              Guarda el menú y prepara una publicación con los platos de hoy. Podrás revisarla antes
              de publicar.
            </p>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={saving}
              onClick={() => void save(SOCIAL_COMPOSER)}
            >
              Compartir en redes
            </button>
          </FormSection>
        ) : null}
      </form>
    </Page>
  );
}
