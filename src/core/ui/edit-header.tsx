import type { ReactNode } from 'react';

export interface EditHeaderProps {
  title: string;
  onCancel: () => void;
  /** While the save runs the button waits, labelled `savingLabel`. */
  saving?: boolean;
  savingLabel?: string;
  /** The save cannot be made yet (a required choice is missing). */
  disabled?: boolean;
  /** A header outside a form saves by this; inside one the button submits the form. */
  onSave?: () => void;
  /** Why the last save was refused, announced to screen readers. */
  refusal?: ReactNode;
}

/** The header of an edit screen: "Cancelar", the title, "Guardar", and the refusal below. */
export function EditHeader({
  title,
  onCancel,
  saving = false,
  savingLabel = 'Guardando…',
  disabled = false,
  onSave,
  refusal,
}: EditHeaderProps) {
  return (
    <>
      <header className="edit-header">
        <button type="button" className="btn-link edit-cancel" onClick={onCancel}>
          Cancelar
        </button>
        <h1 className="edit-title">{title}</h1>
        <button
          type={onSave ? 'button' : 'submit'}
          className="btn btn-primary edit-save"
          disabled={disabled || saving}
          onClick={onSave}
        >
          {saving ? savingLabel : 'Guardar'}
        </button>
      </header>
      {refusal ? (
        <p className="error-line edit-error" role="alert">
          {refusal}
        </p>
      ) : null}
    </>
  );
}
