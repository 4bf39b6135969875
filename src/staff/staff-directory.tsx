/*
 * Lists the staff with inline controls and offers a form that adds a person. One query feeds the
 * StaffRow elements, which hold no state of their own: a control hands a one-field body to
 * change(), which writes it and then invalidates the staff queries so the rows redraw from a fresh
 * read. create() trims and checks the form, posts it, empties it and invalidates the same queries.
 * Both write paths share one error line, which is cleared when a new write goes out.
 */
import { useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { failureCode, useFailureText } from '../core/i18n/failure-text';
import {
  ActionBar,
  EmptyState,
  FormSection,
  INPUT_LIMITS,
  Page,
  SelectField,
  TextField,
} from '../core/ui';
import { changeStaff, createStaff, staffKeys, staffQuery } from './api';
import type { ManagedRole, NewStaffBody, Position, StaffChangeBody, StaffMember } from './types';
import './staff.css';

/**
 * The rows and the add form both offer this list, so an entry added here appears in both.
 */
const ROLES: { value: ManagedRole; label: string }[] = [
  { value: 'staff', label: 'Personal' },
  { value: 'manager', label: 'Encargado' },
];

// "" is "Sin puesto": a select holds text, and none is sent as null (or left out on creation).
const POSITIONS: { value: Position | ''; label: string }[] = [
  { value: '', label: 'Sin puesto' },
  { value: 'waiter', label: 'Camarero' },
  { value: 'barman', label: 'Barra' },
  { value: 'kitchen', label: 'Cocina' },
  { value: 'helper', label: 'Ayudante' },
];

/**
 * Holds the add form's text as typed, before trimming. position may be '' here because the select
 * works with text; create() turns that into an absent field.
 */
interface NewPerson {
  name: string;
  phone: string;
  position: Position | '';
  role: ManagedRole;
}

/**
 * Serves as the first state and as the reset after a creation. One shared object is enough because
 * the field handlers spread it into a new one and never change it.
 */
const EMPTY_FORM: NewPerson = { name: '', phone: '', position: '', role: 'staff' };

/**
 * The selects take their values from person, so a new choice arrives with the refetched list. Each
 * control sends just its own field: "Sin puesto" sends { position: null }, and the button on an
 * active person sends { active: false }.
 */
function StaffRow({
  person,
  onChange,
}: {
  person: StaffMember;
  onChange(body: StaffChangeBody): void;
}) {
  return (
    <li className="staff-row">
      <p className="staff-row-name">
        <strong>{person.name}</strong>{' '}
        <span className={person.active ? 'tag tag-accent' : 'tag'}>
          {person.active ? 'Activo' : 'Inactivo'}
        </span>
      </p>
      <p className="staff-row-phone">
        <small>{person.phone ?? ''}</small>
      </p>
      <div className="staff-row-controls">
        <SelectField
          className="field staff-row-choice"
          label={`Rol de ${person.name}`}
          hideLabel
          value={person.role}
          onChange={(role) => onChange({ role: role as ManagedRole })}
          options={ROLES}
        />
        <SelectField
          className="field staff-row-choice"
          label={`Puesto de ${person.name}`}
          hideLabel
          value={person.position ?? ''}
          onChange={(position) =>
            onChange({ position: position === '' ? null : (position as Position) })
          }
          options={POSITIONS}
        />
        <button
          type="button"
          className="btn btn-secondary"
          aria-label={`${person.active ? 'Desactivar' : 'Reactivar'} a ${person.name}`}
          onClick={() => onChange({ active: !person.active })}
        >
          {person.active ? 'Desactivar' : 'Reactivar'}
        </button>
      </div>
    </li>
  );
}

/** The owner's team: each control writes at once; people are deactivated, never deleted. */
export default function StaffDirectory() {
  const queryClient = useQueryClient();
  const { data, isPending } = useQuery(staffQuery());
  const describe = useFailureText();
  const [form, setForm] = useState<NewPerson>(EMPTY_FORM);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Matches by key prefix: queries whose key starts with staffKeys.all turn stale, and those on
  // screen refetch.
  const refresh = () => queryClient.invalidateQueries({ queryKey: staffKeys.all });

  // The rows discard the returned promise, so a failed write has to end here as text in the error
  // line.
  async function change(id: string, body: StaffChangeBody) {
    setError(null);
    try {
      await changeStaff(id, body);
    } catch (failure) {
      setError(describe(failure, 'Error al guardar'));
    }
    // Refused or not, the rows show what the service holds.
    await refresh();
  }

  async function create(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const name = form.name.trim();
    const phone = form.phone.trim();
    // The form is noValidate, so `required` blocks nothing in the browser and this test is what
    // stops blank input: a name of two spaces trims to '' and returns with no message. creating
    // stops a second post while one is running.
    if (name === '' || phone === '' || creating) return;
    const body: NewStaffBody = { name, phone, role: form.role };
    if (form.position !== '') body.position = form.position;
    setError(null);
    setCreating(true);
    try {
      await createStaff(body);
      // Reached only after a successful write, so a refused creation keeps what was typed.
      setForm(EMPTY_FORM);
      await refresh();
    } catch (failure) {
      // A repeated phone gets its own wording; other failures go through the shared texts, with
      // 'Error al crear' as the fallback.
      setError(
        failureCode(failure) === 'phone_already_registered'
          ? 'Ese teléfono ya está registrado'
          : describe(failure, 'Error al crear'),
      );
    } finally {
      // Runs on both outcomes; otherwise a failure would leave the button disabled at "Creando…".
      setCreating(false);
    }
  }

  // data is undefined until a read succeeds. The markup tests isPending before the length, so
  // loading is not shown as an empty team.
  const people = data ?? [];
  return (
    <Page title="Personal" kicker="Equipo" className="staff-directory">
      <FormSection title="Empleados">
        {isPending ? (
          <p className="muted">Cargando…</p>
        ) : people.length === 0 ? (
          <EmptyState>Todavía no hay empleados.</EmptyState>
        ) : (
          <ul className="staff-list">
            {people.map((person) => (
              <StaffRow
                key={person.id}
                person={person}
                onChange={(body) => void change(person.id, body)}
              />
            ))}
          </ul>
        )}
      </FormSection>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      <form onSubmit={(event) => void create(event)} noValidate>
        <FormSection title="Añadir empleado">
          <TextField
            id="staff-new-name"
            label="Nombre"
            required
            value={form.name}
            maxLength={INPUT_LIMITS.name}
            autoComplete="off"
            onChange={(event) => setForm({ ...form, name: event.target.value })}
          />
          <TextField
            id="staff-new-phone"
            label="Teléfono (E.164, ej. +34611000010)"
            required
            type="tel"
            inputMode="tel"
            value={form.phone}
            maxLength={INPUT_LIMITS.phone}
            autoComplete="off"
            onChange={(event) => setForm({ ...form, phone: event.target.value })}
          />
          <SelectField
            id="staff-new-position"
            label="Puesto"
            value={form.position}
            onChange={(position) => setForm({ ...form, position: position as Position | '' })}
            options={POSITIONS}
          />
          <SelectField
            id="staff-new-role"
            label="Rol"
            value={form.role}
            onChange={(role) => setForm({ ...form, role: role as ManagedRole })}
            options={ROLES}
          />
          <p className="muted">
            El personal accede con su teléfono por SMS, sin contraseña. Un &quot;Encargado&quot;
            tiene además acceso a la configuración de envío a AEAT.
          </p>
        </FormSection>
        <ActionBar type="submit" disabled={creating}>
          {creating ? 'Creando…' : 'Crear empleado'}
        </ActionBar>
      </form>
    </Page>
  );
}
