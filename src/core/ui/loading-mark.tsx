/** The "···" shown while a first read runs; announced to screen readers as loading. */
export function LoadingMark({ className }: { className?: string }) {
  return (
    <p
      className={className ? `loading-mark muted ${className}` : 'loading-mark muted'}
      role="status"
      aria-label="Cargando"
    >
      {/* The dots mean nothing read aloud; the live region announces the hidden word. */}
      <span aria-hidden="true">···</span>
      <span className="visually-hidden">Cargando</span>
    </p>
  );
}
