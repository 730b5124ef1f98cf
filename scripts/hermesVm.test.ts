/** @jest-environment node */
import { runInHermes } from './hermesVm';

describe('a TypeScript entry run under an engine', () => {
  test.each(['hermes', 'node'] as const)('under %s gives the JSON lines it printed, nothing else', async (engine) => {
    // The probe also logs a plain console line; runInHermes drops it because it starts with
    // neither a brace nor a bracket.
    await expect(runInHermes('scripts/hermesVmProbe.ts', { engine })).resolves.toEqual([{ total: 5, halves: [8, 4, 2, 1], engine }]);
  }, 30_000);
});
