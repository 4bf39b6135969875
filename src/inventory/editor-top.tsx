import { useNavigate } from 'react-router';

/** The top of an inventory form that saves below: "Cancelar" back, the title, the refusal. */
export function EditorTop({ title, error }: { title: string; error: string | null }) {
  const navigate = useNavigate();
  return (
    <>
      <div className="inv-editor-top">
        <button type="button" className="btn btn-link" onClick={() => void navigate(-1)}>
          Cancelar
        </button>
        <h1 className="page-title">{title}</h1>
        <span />
      </div>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}
