import { createRoot } from 'react-dom/client';

function Application() {
  return <main className="demarrage">Vardel PCB</main>;
}

createRoot(document.getElementById('racine')!).render(<Application />);
