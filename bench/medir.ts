/** Median wall time of `veces` runs of `trabajo`, in milliseconds, after `calentamiento` untimed runs. */
export function medianaMs(trabajo: () => unknown, veces = 50, calentamiento = 5): number {
  for (let i = 0; i < calentamiento; i++) trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const inicio = performance.now();
    trabajo();
    tiempos.push(performance.now() - inicio);
  }
  tiempos.sort((a, b) => a - b);
  const medio = tiempos.length >> 1;
  return tiempos.length % 2 ? tiempos[medio]! : (tiempos[medio - 1]! + tiempos[medio]!) / 2;
}

export function formatoMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`;
}
