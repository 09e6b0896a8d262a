import { createRoot } from 'react-dom/client';

// The reference for start-up figures: React 19 rendering one heading, nothing else.
createRoot(document.getElementById('root')!).render(<h1 data-testid="bare-react-heading">Hello</h1>);
