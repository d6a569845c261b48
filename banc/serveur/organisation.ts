import type { Membre } from './noyau.js';

/** The seeded organisation of the stand-in server: who can sign in, with which rights. */
export function membresOrganisation(): Membre[] {
  return [
    { id: 'u-ines', name: 'Inès Marchal', email: 'ines.marchal@atelier-demo.fr', role: 'OWNER', jetonSession: 'session-ines' },
    { id: 'u-paul', name: 'Paul Verger', email: 'paul.verger@atelier-demo.fr', role: 'MEMBER', jetonSession: 'session-paul' },
    { id: 'u-lea', name: 'Léa Fontaine', email: 'lea.fontaine@atelier-demo.fr', role: 'VIEWER', jetonSession: 'session-lea' },
  ];
}

/** The organisation's mutable records, fresh for each reset. */
export function grainesOrganisation(): Record<string, unknown> {
  return {};
}
