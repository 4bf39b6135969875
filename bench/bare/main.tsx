import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Reservation {
  id: string;
  datetime: string;
  guestName: string;
  covers: number;
}

interface Table {
  id: string;
  code: string;
  seats: number;
  zone: string;
  blocked: boolean;
}

interface Item {
  id: string;
  name: string;
  unit?: string | null;
  currentQuantity: number | null;
  belowThreshold: boolean;
}

/** Reads one JSON reply once; nothing else. */
function useReply<T>(address: string): T | null {
  const [reply, setReply] = useState<T | null>(null);
  useEffect(() => {
    void fetch(address)
      .then((answer) => answer.json() as Promise<T>)
      .then(setReply);
  }, [address]);
  return reply;
}

// The yardstick: the least a React page built with the same tools can do to show the same
// rows, read over the network (from its worker when warm) like the app's home.
function Rows() {
  const rows = useReply<Reservation[]>('rows.json');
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

// The floor's yardstick: one plain card per table of the very reply the floor plan reads.
function Cards() {
  const tables = useReply<Table[]>('/api/tables');
  if (!tables) return <p>…</p>;
  return (
    <div>
      {tables.map((table) => (
        <div key={table.id} className="bare-card">
          <strong>{table.code}</strong> {table.zone} · {table.seats} pax
          {table.blocked ? ' · Bloqueada' : ''}
        </div>
      ))}
    </div>
  );
}

// The inventory list's yardstick: the same rows and texts, without links, badges or memo;
// "Salir" takes the list away, as leaving the screen does.
function Items() {
  const items = useReply<Item[]>('/api/inventory/items');
  const [left, setLeft] = useState(false);
  if (left) return <p>Fuera</p>;
  if (!items) return <p>…</p>;
  return (
    <>
      <button type="button" className="bare-leave" onClick={() => setLeft(true)}>
        Salir
      </button>
      <ul>
        {items.map((item) => (
          <li key={item.id} className="bare-row">
            {item.name} {item.currentQuantity ?? '—'} {item.unit || 'u'}
            {item.belowThreshold ? ' Stock bajo' : ''}
          </li>
        ))}
      </ul>
    </>
  );
}

interface Entry {
  id: string;
  staffName: string;
  clockInAt?: string | null;
  clockOutAt?: string | null;
}

// The record of clock entries' yardstick: one plain line per entry of the same reply.
function Entries() {
  const entries = useReply<Entry[]>('/api/fichaje/entries');
  if (!entries) return <p>…</p>;
  return (
    <ul>
      {entries.map((entry) => (
        <li key={entry.id} className="bare-row">
          {entry.staffName} {entry.clockInAt?.slice(11, 16) ?? '—'} →{' '}
          {entry.clockOutAt?.slice(11, 16) ?? 'En curso'}
        </li>
      ))}
    </ul>
  );
}

interface Post {
  id: string;
  status: string;
  createdAt: string;
  content: string;
}

// The post history's yardstick: each post's date, status and text, nothing more.
function Posts() {
  const posts = useReply<Post[]>('/api/social/posts');
  if (!posts) return <p>…</p>;
  return (
    <ul>
      {posts.map((post) => (
        <li key={post.id} className="bare-post">
          <strong>{post.createdAt}</strong> {post.status} {post.content.slice(0, 140)}
        </li>
      ))}
    </ul>
  );
}

interface InvoiceRow {
  id: string;
  series: string;
  number: number;
  createdAt: string;
  totalCents: number;
}

// The invoice book's yardstick: each document's number, time and total of the same page.
function Invoices() {
  const page = useReply<{ invoices: InvoiceRow[] }>('/api/invoices');
  if (!page) return <p>…</p>;
  return (
    <ul>
      {page.invoices.map((invoice) => (
        <li key={invoice.id} className="bare-invoice">
          {invoice.series}-{invoice.number} {invoice.createdAt.slice(11, 16)}{' '}
          {(invoice.totalCents / 100).toFixed(2)} €
        </li>
      ))}
    </ul>
  );
}

interface RegisterReply {
  registers: {
    staff: { id: string; name: string };
    days: {
      day: string;
      workedMinutes: number;
      entries: { id: string; clockInAt: string; clockOutAt: string | null }[];
    }[];
  }[];
}

// The working-time register's yardstick: one plain table per person, a row per day with its
// entries' times, of the same reply.
function Register() {
  const month = new URLSearchParams(location.search).get('month') ?? '';
  const reply = useReply<RegisterReply>(`/api/fichaje/register/all?month=${month}`);
  if (!reply) return <p>…</p>;
  return (
    <div>
      {reply.registers.map((register) => (
        <table key={register.staff.id}>
          <caption>{register.staff.name}</caption>
          <tbody>
            {register.days.map((day) => (
              <tr key={day.day}>
                <th>{day.day.slice(8)}</th>
                <td>
                  {day.entries.map((entry) => (
                    <div key={entry.id} className="bare-entry">
                      {entry.clockInAt.slice(11, 16)} → {entry.clockOutAt?.slice(11, 16) ?? '—'}
                    </div>
                  ))}
                </td>
                <td>{day.workedMinutes}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ))}
    </div>
  );
}

const view = new URLSearchParams(location.search).get('view');
if (!view && 'serviceWorker' in navigator) void navigator.serviceWorker.register('sw.js');
createRoot(document.getElementById('root') as HTMLElement).render(
  view === 'cards' ? (
    <Cards />
  ) : view === 'items' ? (
    <Items />
  ) : view === 'entries' ? (
    <Entries />
  ) : view === 'posts' ? (
    <Posts />
  ) : view === 'invoices' ? (
    <Invoices />
  ) : view === 'register' ? (
    <Register />
  ) : (
    <Rows />
  ),
);
