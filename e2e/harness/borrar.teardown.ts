// Teardown project of the built-harness map tests: the build goes once they have all run.
import { rmSync } from 'node:fs';
import { test } from './arnes';

test('remove the built map harness page', ({ arnesCompilado }) => {
  if (arnesCompilado !== null) rmSync(arnesCompilado, { recursive: true, force: true });
});
