import { createRoot } from 'react-dom/client';

// The yardstick: the least a React page built with the same tools can do.
createRoot(document.getElementById('root') as HTMLElement).render(<h1>Velto</h1>);
