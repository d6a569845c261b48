/*
 * Checks the wording and request building of the team helpers on plain values, with no rendering
 * or server. Each case fixes one exact output.
 */
import { describe, expect, it } from 'vitest';
import { basculerDans, corpsInvitation, ligneInvitation } from './equipe';

describe('équipe', () => {
  it('un invité client est toujours lecteur de son compte', () => {
    // The padded email comes back trimmed, and the account overrides the ADMIN role typed in.
    expect(corpsInvitation('o', { email: ' a@b.fr ', role: 'ADMIN', compteId: 'c1' })).toEqual({ organizationId: 'o', email: 'a@b.fr', role: 'VIEWER', compteId: 'c1' });
    expect(corpsInvitation('o', { email: 'a@b.fr', role: 'ADMIN', compteId: '' })).toEqual({ organizationId: 'o', email: 'a@b.fr', role: 'ADMIN' });
  });

  it('ajoute à la fin ou retire ; retirer le dernier laisse une liste vide', () => {
    expect(basculerDans(['a'], 'b')).toEqual(['a', 'b']);
    expect(basculerDans(['a', 'b'], 'a')).toEqual(['b']);
    expect(basculerDans(['a'], 'a')).toEqual([]);
  });

  it('une invitation dit son expiration en date numérique', () => {
    // At 10:00 UTC the date is still 5 March across nearly all time zones, which matters because
    // formatting uses the local one.
    expect(ligneInvitation({ id: 'i', email: 'x@y.fr', role: 'VIEWER', compte: { name: 'Hydréa' }, expiresAt: '2026-03-05T10:00:00.000Z' })).toBe(
      'Lecteur · invité client de Hydréa · expire le 05/03/2026',
    );
  });
});
