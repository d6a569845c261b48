import type { InstanceSymbole, Schema, SymboleSchema } from './schema';

/**
 * Where a sheet stands in its project: the uses of it that the project's sheets make, from
 * the root down. A sheet used twice has two uses, each with its own references and units,
 * which KiCad 6 keeps in the root (`symbol_instances`) and KiCad 7 and later in each symbol
 * (`instances`, by sheet path).
 */

export interface FeuilleProjet {
  nom: string;
  schema: Schema;
}

/** One use of a sheet. */
export interface InstanceFeuille {
  /** The sheet path by names, as KiCad's title block writes it: "/", "/ampli_ht_vertical/". */
  chemin: string;
  /** The uuids of the sheet symbols that lead to it from the root, the root excluded. */
  uuids: string[];
  /** Its page number in the project, as the file gives it ("2"), or its rank in the hierarchy. */
  page: string;
}

/** What the painter needs of the use being shown. */
export interface VueInstance {
  chemin: string;
  page: string;
  nombrePages: number;
  /** The symbol's reference, unit and value in this use; null keeps the file's own. */
  symbole(sy: SymboleSchema): InstanceSymbole | null;
}

const PROFONDEUR_MAX = 32;

export function nomSeul(chemin: string): string {
  return chemin.slice(Math.max(chemin.lastIndexOf('/'), chemin.lastIndexOf('\\')) + 1);
}

/** The file names a sheet points to through its sheet symbols. */
function sousFeuilles(schema: Schema): string[] {
  return schema.feuilles.map((f) => (f.fichier ? nomSeul(f.fichier.texte) : '')).filter((n) => n !== '');
}

/** The root among a project's sheets: the first that no other sheet points to. */
export function racineProjet(feuilles: FeuilleProjet[]): FeuilleProjet | undefined {
  const nommees = new Set<string>();
  for (const f of feuilles) for (const n of sousFeuilles(f.schema)) if (n !== nomSeul(f.nom)) nommees.add(n);
  return feuilles.find((f) => !nommees.has(nomSeul(f.nom))) ?? feuilles[0];
}

interface Hierarchie {
  racine: FeuilleProjet;
  instances: InstanceFeuille[];
  nombrePages: number;
}

/** Every use of the sheet named `nom` in the hierarchy of these sheets, in KiCad's order. */
export function hierarchie(nom: string, feuilles: FeuilleProjet[]): Hierarchie | null {
  const racine = racineProjet(feuilles);
  if (!racine) return null;
  const parNom = new Map(feuilles.map((f) => [nomSeul(f.nom), f]));
  const cible = nomSeul(nom);
  const instances: InstanceFeuille[] = [];
  let rang = 0;
  const visiter = (f: FeuilleProjet, uuids: string[], chemin: string, page: string) => {
    rang++;
    if (nomSeul(f.nom) === cible) instances.push({ chemin, uuids, page: page || String(rang) });
    if (uuids.length >= PROFONDEUR_MAX) return;
    for (const s of f.schema.feuilles) {
      const enfant = s.fichier ? parNom.get(nomSeul(s.fichier.texte)) : undefined;
      if (!enfant || enfant === racine) continue;
      const sesUuids = [...uuids, s.uuid];
      const pageEnfant = racine.schema.pagesFeuilles.get(`/${sesUuids.join('/')}`) ?? s.pages.get(`/${[racine.schema.uuid, ...uuids].join('/')}`) ?? '';
      visiter(enfant, sesUuids, `${chemin}${s.nom?.texte ?? ''}/`, pageEnfant);
    }
  };
  visiter(racine, [], '/', racine.schema.pagesFeuilles.get('/') ?? '');
  return { racine, instances, nombrePages: Math.max(rang, nombrePagesProjet(racine.schema, feuilles)) };
}

/**
 * The project's page count as its files tell it, whichever of its sheets were given: KiCad 6
 * lists every page in the root; later versions give each sheet symbol its page, so the
 * highest page number written is the least count.
 */
function nombrePagesProjet(racine: Schema, feuilles: FeuilleProjet[]): number {
  let plusHaute = 0;
  const noter = (page: string) => {
    const n = Number(page);
    if (Number.isInteger(n) && n > plusHaute) plusHaute = n;
  };
  for (const page of racine.pagesFeuilles.values()) noter(page);
  for (const f of feuilles) for (const s of f.schema.feuilles) for (const page of s.pages.values()) noter(page);
  return Math.max(racine.pagesFeuilles.size, plusHaute);
}

/** The first of a map's values. */
function premiere<T>(m: Map<string, T>): T | undefined {
  for (const v of m.values()) return v;
  return undefined;
}

/**
 * The use to show: the one at `chemin` (a sheet path by names) when given and known, else
 * the first. With the sheet alone, or a sheet its project does not use, symbols keep the
 * file's own values (KiCad 6) or take their first use (KiCad 7 and later).
 */
export function vueInstance(nom: string, feuilles: FeuilleProjet[], chemin?: string | null): { vue: VueInstance; instances: InstanceFeuille[] } {
  const h = feuilles.length > 1 ? hierarchie(nom, feuilles) : null;
  const instances = h?.instances ?? [];
  const choisie = instances.find((i) => i.chemin === chemin) ?? instances[0];
  const racine = h?.racine.schema;
  const symbole = (sy: SymboleSchema): InstanceSymbole | null => {
    if (choisie && racine) {
      const parChemin = sy.instances.get(`/${[racine.uuid, ...choisie.uuids].join('/')}`);
      if (parChemin) return parChemin;
      const ancienne = racine.instancesSymboles.get(`/${[...choisie.uuids, sy.uuid].join('/')}`);
      if (ancienne) return ancienne;
    }
    return premiere(sy.instances) ?? null;
  };
  // A root alone still knows its pages from its own list of them.
  const seule = feuilles.length === 1 ? feuilles[0].schema.pagesFeuilles : null;
  return {
    vue: {
      chemin: choisie?.chemin ?? '/',
      page: choisie?.page ?? seule?.get('/') ?? '1',
      nombrePages: h?.nombrePages ?? Math.max(1, feuilles.length === 1 ? nombrePagesProjet(feuilles[0].schema, feuilles) : 1),
      symbole,
    },
    instances,
  };
}
