/*
 * Compares the scene keys with the distinct screens the routes name, so a missing or a surplus
 * scene fails alike.
 */
import { describe, expect, it } from 'vitest';
import { ecransApplication } from './ecrans';
import { tableRoutes } from './socle/coquille/routes';

describe('the screens table handed to the shell', () => {
  it('draws every screen of the route table, and only those', () => {
    const ecransDesRoutes = [...new Set(tableRoutes.map((r) => r.ecran))].sort();
    expect(Object.keys(ecransApplication.scenes).sort()).toEqual(ecransDesRoutes);
  });
});
