import { useMemo, type MouseEvent } from 'react';
import { convertirMarkdown } from './markdown';

/**
 * Agents' notes shown as formatted text. Links leave the app through the host, which opens
 * web addresses in the system browser and nothing else.
 */
export function Prose({ texte }: { texte: string }) {
  const html = useMemo(() => convertirMarkdown(texte), [texte]);
  const surClic = (e: MouseEvent<HTMLDivElement>) => {
    const lien = (e.target as Element).closest?.('a[href]');
    if (!lien) return;
    e.preventDefault();
    void window.vardel.ouvrirLien(lien.getAttribute('href') ?? '').catch(() => undefined);
  };
  return <div className="prose" onClick={surClic} dangerouslySetInnerHTML={{ __html: html }} />;
}
