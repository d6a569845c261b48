import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { HashRouter } from 'react-router';
import { Coquille } from './socle/coquille/Coquille';
import { creerClientRequetes } from './socle/serveur/cache';
import { ecransApplication } from './ecrans';
import './socle/partage/polices.css';
import './socle/partage/partage.css';

// The page is loaded from the app's own file: the location lives in the address's
// fragment, so in-page links never reload the file and a fresh load opens "/".
const clientRequetes = creerClientRequetes();

createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <QueryClientProvider client={clientRequetes}>
      <HashRouter>
        <Coquille ecrans={ecransApplication} />
      </HashRouter>
    </QueryClientProvider>
  </StrictMode>,
);
