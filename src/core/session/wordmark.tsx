/** The product wordmark: "velto" and a small accent-coloured square. */
export function Wordmark() {
  return (
    <span className="wordmark">
      velto
      <span className="wordmark-square" aria-hidden="true" />
    </span>
  );
}
