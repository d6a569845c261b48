import type { FichierRecent } from '../../../commun/pont';
import type { PoigneeLecteur, SourceLecteur } from '../embarque/types';
import { nomDeFichier } from '../fichiers/acces';
import type { PointLecteur } from '../lecteur/interface';
import { delaiCameraMs, dureeDoubleTamponMs, genreDuFichier, longueurMinContenu } from './trace';

/**
 * Loads the live trace's files into a stack of viewer hosts, double-buffered: the new file
 * loads in a hidden host while the old one stays on screen, and only the newest load may
 * replace it. The viewer and the file access come in as dependencies.
 */

export interface DependancesChargeur {
  attendreLecteur(): Promise<void>;
  lireTexte(chemin: string): Promise<string>;
  monter(hote: HTMLElement, sources: SourceLecteur[]): PoigneeLecteur;
  attendre(ms: number): Promise<void>;
  /** Runs later without being waited for (the camera hand-over). */
  plusTard(ms: number, action: () => void): void;
}

export interface RapportChargeur {
  erreur: string | null;
  mtimeCharge: number | null;
}

export const classeHoteTrace = 'trace-hote';
export const classeHoteCache = 'trace-hote--cache';

function messageDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChargeurTrace {
  private garderCamera = false;
  private courant: { hote: HTMLElement; poignee: PoigneeLecteur } | null = null;
  private jeton = 0;
  private rapport: RapportChargeur = { erreur: null, mtimeCharge: null };

  constructor(
    private readonly pile: HTMLElement,
    private readonly deps: DependancesChargeur,
    private readonly signaler: (r: RapportChargeur) => void,
  ) {}

  /** A tab pressed by the user: the picked file opens in the viewer's own framing. */
  choixUtilisateur(): void {
    this.garderCamera = false;
  }

  /** Unmounts the viewer on screen and abandons any load under way. */
  liberer(): void {
    this.jeton++;
    this.courant?.poignee.demonter();
    this.courant = null;
    this.pile.replaceChildren();
  }

  private maj(r: Partial<RapportChargeur>): void {
    this.rapport = { ...this.rapport, ...r };
    this.signaler(this.rapport);
  }

  async charger(fichier: FichierRecent): Promise<void> {
    const jeton = ++this.jeton;
    const abandonne = () => jeton !== this.jeton;
    let hote: HTMLElement | null = null;
    let poignee: PoigneeLecteur | null = null;
    try {
      const type = genreDuFichier(fichier.chemin);
      await this.deps.attendreLecteur();
      if (abandonne()) return;
      const contenu = await this.deps.lireTexte(fichier.chemin);
      if (abandonne() || contenu.trim().length < longueurMinContenu) return;

      let camera: { centre: PointLecteur; zoom: number } | null = null;
      if (this.garderCamera && this.courant) {
        const vue = this.courant.poignee.interne();
        if (vue?.camera) camera = { centre: vue.camera.centre, zoom: vue.camera.zoom };
      }
      this.garderCamera = true;

      hote = this.pile.ownerDocument.createElement('div');
      hote.className = `${classeHoteTrace} ${classeHoteCache}`;
      this.pile.append(hote);
      poignee = this.deps.monter(hote, [{ nom: nomDeFichier(fichier.chemin), type, contenu }]);

      await this.deps.attendre(dureeDoubleTamponMs);
      if (abandonne()) {
        poignee.demonter();
        hote.remove();
        return;
      }

      hote.classList.remove(classeHoteCache);
      this.courant?.poignee.demonter();
      for (const autre of Array.from(this.pile.children)) if (autre !== hote) autre.remove();
      const nouveau = { hote, poignee };
      this.courant = nouveau;
      hote = null;
      poignee = null;

      if (camera) {
        const notee = camera;
        this.deps.plusTard(delaiCameraMs, () => {
          try {
            const vue = nouveau.poignee.interne();
            if (!vue?.camera) return;
            vue.camera.centre = notee.centre;
            if (typeof notee.zoom === 'number') vue.camera.zoom = notee.zoom;
            vue.dessiner();
          } catch {
            // The previous framing is a courtesy; the viewer's own stays otherwise.
          }
        });
      }
      this.maj({ erreur: null, mtimeCharge: fichier.mtime });
    } catch (e) {
      if (poignee) poignee.demonter();
      hote?.remove();
      if (!abandonne()) this.maj({ erreur: messageDe(e) });
    }
  }
}
