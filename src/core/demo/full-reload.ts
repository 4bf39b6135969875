/** Loads `path` afresh, dropping every bit of in-memory state of the app. */
export function fullReload(path: string): void {
  window.location.assign(path);
}
