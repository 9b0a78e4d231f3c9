import { createRoot } from 'react-dom/client';

// Bare root page: proves the bundle is served. The shell replaces it.
createRoot(document.getElementById('root')!).render(<p>Zavro</p>);
