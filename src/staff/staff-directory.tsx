/*
 * Shows the staff with controls that change a person's role, position or active state, and a form
 * that adds a new one. A row passes a one-field body to `change`, which sends it and then reads
 * the list again; `create` checks and sends the form, empties it and refreshes in the same way.
 * Rows hold no copy of their own, so what they show comes from the staff query. Both kinds of
 * write share one error line, cleared when either starts.
 */
import { useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { failureCode, useFailureText } from '../core/i18n/failure-text';
import { ActionBar, EmptyState, FormSection, INPUT_LIMITS, PageHeader } from '../core/ui';
import { changeStaff, createStaff, staffKeys, staffQuery } from './api';
import type { ManagedRole, NewStaffBody, Position, StaffChangeBody, StaffMember } from './types';
import './staff.css';

/**
 * Serves the rows and the creation form alike, so a role added here appears in both.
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
 * The form as typed: untrimmed, and with '' for no position. `create` turns it into the request
 * body.
 */
interface NewPerson {
  name: string;
  phone: string;
  position: Position | '';
  role: ManagedRole;
}

/**
 * Both the first state and the one restored after a creation. Sharing one object works because
 * each edit spreads it into a new one and never alters it.
 */
const EMPTY_FORM: NewPerson = { name: '', phone: '', position: '', role: 'staff' };

/**
 * The selects are controlled by `person`, so a picked value stays on show only once a new read
 * brings it back. Each control sends just its own field: choosing "Sin puesto" gives { position:
 * null }, and the button on an active person gives { active: false }.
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
        <select
          aria-label={`Rol de ${person.name}`}
          value={person.role}
          onChange={(event) => onChange({ role: event.target.value as ManagedRole })}
        >
          {ROLES.map((role) => (
            <option key={role.value} value={role.value}>
              {role.label}
            </option>
          ))}
        </select>
        <select
          aria-label={`Puesto de ${person.name}`}
          value={person.position ?? ''}
          onChange={(event) =>
            onChange({
              position: event.target.value === '' ? null : (event.target.value as Position),
            })
          }
        >
          {POSITIONS.map((position) => (
            <option key={position.value} value={position.value}>
              {position.label}
            </option>
          ))}
        </select>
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

  // Returns the promise so that callers can wait for the new read. Invalidation matches by key
  // prefix, so it reaches each staff query whose key starts with `staffKeys.all`.
  const refresh = () => queryClient.invalidateQueries({ queryKey: staffKeys.all });

  // Catches its own write failures, which lets the rows call it without awaiting it. The refresh
  // sits after the try block because a refusal also needs it: the failure text appears and the row
  // goes on showing the stored value.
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
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Trimmed before the test, so a name of three spaces counts as empty. Only the ends are cut: "
    // 611 000 010 " is sent as "611 000 010".
    const name = form.name.trim();
    const phone = form.phone.trim();
    // The form is `noValidate` and its inputs are not marked required, so this is where blank
    // fields stop, without a message. `creating` drops a second submit while the first is under
    // way, which could otherwise add the person twice.
    if (name === '' || phone === '' || creating) return;
    const body: NewStaffBody = { name, phone, role: form.role };
    // On creation, no position means leaving the key out; null is used only when changing an
    // existing person.
    if (form.position !== '') body.position = form.position;
    setError(null);
    setCreating(true);
    try {
      await createStaff(body);
      // Placed after the awaited creation, so a refusal skips it and the typed text stays for
      // another try. It comes before the refresh so that the fields empty without waiting for the
      // list to be read.
      setForm(EMPTY_FORM);
      await refresh();
    } catch (failure) {
      // A taken phone number gets its own wording here; other failures go through `describe`, with
      // "Error al crear" passed along as the fallback.
      setError(
        failureCode(failure) === 'phone_already_registered'
          ? 'Ese teléfono ya está registrado'
          : describe(failure, 'Error al crear'),
      );
    } finally {
      // Reached on success only after the refresh, so the button reads "Creando…" until the list
      // has been read again. After a refusal it makes the button usable once more.
      setCreating(false);
    }
  }

  // After a failed read there is no data and nothing is pending, so the page shows the empty
  // state. `isPending` is tested first below, or that same text would flash during loading.
  const people = data ?? [];
  return (
    <main className="page staff-directory">
      <PageHeader title="Personal" kicker="Equipo" />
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
          <div className="settings-row">
            <label className="settings-row-label" htmlFor="staff-new-name">
              Nombre
            </label>
            <input
              id="staff-new-name"
              className="settings-row-input"
              value={form.name}
              maxLength={INPUT_LIMITS.name}
              autoComplete="off"
              onChange={(event) => setForm({ ...form, name: event.target.value })}
            />
          </div>
          <div className="settings-row">
            <label className="settings-row-label" htmlFor="staff-new-phone">
              Teléfono (E.164, ej. +34611000010)
            </label>
            <input
              id="staff-new-phone"
              className="settings-row-input"
              type="tel"
              value={form.phone}
              maxLength={INPUT_LIMITS.phone}
              autoComplete="off"
              onChange={(event) => setForm({ ...form, phone: event.target.value })}
            />
          </div>
          <div className="settings-row">
            <label className="settings-row-label" htmlFor="staff-new-position">
              Puesto
            </label>
            <select
              id="staff-new-position"
              value={form.position}
              onChange={(event) =>
                setForm({ ...form, position: event.target.value as Position | '' })
              }
            >
              {POSITIONS.map((position) => (
                <option key={position.value} value={position.value}>
                  {position.label}
                </option>
              ))}
            </select>
          </div>
          <div className="settings-row">
            <label className="settings-row-label" htmlFor="staff-new-role">
              Rol
            </label>
            <select
              id="staff-new-role"
              value={form.role}
              onChange={(event) => setForm({ ...form, role: event.target.value as ManagedRole })}
            >
              {ROLES.map((role) => (
                <option key={role.value} value={role.value}>
                  {role.label}
                </option>
              ))}
            </select>
          </div>
          <p className="muted">
            El personal accede con su teléfono por SMS, sin contraseña. Un &quot;Encargado&quot;
            tiene además acceso a la configuración de envío a AEAT.
          </p>
        </FormSection>
        <ActionBar type="submit" disabled={creating}>
          {creating ? 'Creando…' : 'Crear empleado'}
        </ActionBar>
      </form>
    </main>
  );
}
