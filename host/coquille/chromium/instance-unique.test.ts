/*
 * Checks the single-instance lock against real sockets in temporary folders. Holder and later
 * launches share the test process, except for one child that is killed to leave a stale socket.
 * Locks a test takes go into `aLiberer` and folders into `dossiers`, which the cleanup after each
 * test empties, locks first.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cheminSocketInstance, prendreVerrouInstance, type VerrouInstance } from './instance-unique.js';

describe('verrou d’instance unique', () => {
  const aLiberer: VerrouInstance[] = [];
  const dossiers: string[] = [];
  const dossier = async () => {
    const d = await mkdtemp(join(tmpdir(), 'vardel-verrou-'));
    dossiers.push(d);
    return d;
  };
  afterEach(async () => {
    for (const v of aLiberer.splice(0)) await v.liberer();
    for (const d of dossiers.splice(0)) await rm(d, { recursive: true, force: true });
  });

  it('le premier lancement prend le verrou ; un suivant est refusé et prévient le premier', async () => {
    const donnees = await dossier();
    let suivants = 0;
    const premier = await prendreVerrouInstance(donnees, () => suivants++);
    expect(premier).not.toBeNull();
    aLiberer.push(premier!);
    // The mask drops the file-type bits of `mode` and leaves the permissions alone.
    expect((await stat(premier!.chemin)).mode & 0o777).toBe(0o600);

    expect(await prendreVerrouInstance(donnees, () => {})).toBeNull();
    expect(await prendreVerrouInstance(donnees, () => {})).toBeNull();
    // No wait is needed: the holder runs its callback in the same turn as it queues its answer,
    // before the later launch can read it.
    expect(suivants).toBe(2);
  });

  it.each([
    {
      cas: 'une prise laissée par une instance tombée',
      preparer: async (chemin: string) => {
        // An instance killed outright leaves its socket file behind, with nobody listening.
        const enfant = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(chemin)}, () => console.log('pret'))`]);
        // The child prints only once it listens, so the socket file exists before the kill.
        await new Promise<void>((r) => enfant.stdout.once('data', () => r()));
        enfant.kill('SIGKILL');
        await new Promise((r) => enfant.once('exit', r));
        expect((await stat(chemin)).isSocket()).toBe(true);
      },
    },
    { cas: 'un verrou libéré proprement', preparer: async (_chemin: string, donnees: string) => {
      const v = await prendreVerrouInstance(donnees, () => {});
      await v!.liberer();
    } },
  ])('reprend le verrou après $cas', async ({ preparer }) => {
    const donnees = await dossier();
    await preparer(cheminSocketInstance(donnees), donnees);
    const verrou = await prendreVerrouInstance(donnees, () => {});
    expect(verrou).not.toBeNull();
    aLiberer.push(verrou!);
  });

  it('garde un chemin de prise court quand le dossier est profond', () => {
    // Under this folder `instance.sock` would make a path of 151 bytes, past the limit of 100, so
    // the hashed name in the temporary folder is taken.
    const profond = join('/home', 'x'.repeat(120), 'Vardel PCB');
    const chemin = cheminSocketInstance(profond, 'linux');
    expect(Buffer.byteLength(chemin)).toBeLessThanOrEqual(100);
    // Two launches on one folder must compute the same path, or neither would find the other.
    expect(cheminSocketInstance(profond, 'linux')).toBe(chemin);
    expect(cheminSocketInstance(profond, 'win32')).toMatch(/^\\\\\.\\pipe\\vardel-pcb-[0-9a-f]{16}$/);
  });
});
