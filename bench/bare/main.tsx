import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Reservation {
  id: string;
  datetime: string;
  guestName: string;
  covers: number;
}

// The yardstick: the least a React page built with the same tools can do to show the same
// rows, read over the network (from its worker when warm) like the app's home.
function Rows() {
  const [rows, setRows] = useState<Reservation[] | null>(null);
  useEffect(() => {
    void fetch('rows.json')
      .then((reply) => reply.json() as Promise<Reservation[]>)
      .then(setRows);
  }, []);
  if (!rows) return <p>…</p>;
  return (
    <ul>
      {rows.map((row) => (
        <li key={row.id} className="service-row">
          {row.datetime.slice(11, 16)} {row.guestName} · {row.covers} pax
        </li>
      ))}
    </ul>
  );
}

if ('serviceWorker' in navigator) void navigator.serviceWorker.register('sw.js');
createRoot(document.getElementById('root') as HTMLElement).render(<Rows />);
