import { expect, it } from 'vitest';
import { textoDe } from './texto';

it.each<[unknown, string]>([
  ['LIBRE', 'LIBRE'],
  [12, '12'],
  [-3, '-3'],
  [1e21, '1000000000000000000000'],
  [1.5, '1.5'],
  [0.1 + 0.2, '0.30000000000000004'],
  [true, 'true'],
  [false, 'false'],
  [null, 'null'],
  [[1, 'a'], '[1,"a"]'],
  [{ a: 1 }, '{"a":1}'],
])('the text form of %j is %j', (valor, texto) => {
  expect(textoDe(valor)).toBe(texto);
});
