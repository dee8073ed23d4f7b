// Set-up project of the built-harness map tests: the harness page built once for all their workers,
// into a folder of this run (`borrar.teardown.ts` removes it).
import { compilarArnes, test } from './arnes';

test('build the map harness page', async ({ arnesCompilado }) => {
  // A production build on a busy machine.
  test.setTimeout(180_000);
  if (arnesCompilado === null) throw new Error('El proyecto de compilación necesita `arnesCompilado`.');
  await compilarArnes(arnesCompilado);
});
