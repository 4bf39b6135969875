import { useEffect, useRef, useState } from 'react';

/** The search as typed, asked of the service once typing pauses. */
const SEARCH_PAUSE_MS = 250;

/** A search box's text as typed, and the search to ask once typing has paused. */
export function useTypedSearch() {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const typing = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(typing.current), []);
  function type(text: string) {
    setTyped(text);
    window.clearTimeout(typing.current);
    typing.current = window.setTimeout(() => setSearch(text.trim()), SEARCH_PAUSE_MS);
  }
  return { typed, search, type };
}
