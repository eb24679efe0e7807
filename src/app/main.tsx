import { createRoot } from 'react-dom/client';

// Start-up: filled in by the start-up work (toolkit, Firebase, permissions, then the root).
createRoot(document.getElementById('root')!).render(<div>Dialvane</div>);
