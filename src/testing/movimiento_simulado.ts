import { vi } from 'vitest';

/**
 * Stands in for the platform's reduced-motion setting as the media query reports it to the app; other
 * media queries answer as usual. The test flips `reducir`.
 */
export function simularMovimiento(): { reducir: boolean } {
  const ajuste = { reducir: false };
  const matchMediaReal = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((consulta) =>
    consulta.includes('prefers-reduced-motion')
      ? ({
          media: consulta,
          get matches() {
            return ajuste.reducir;
          },
          addEventListener() {},
          removeEventListener() {},
        } as unknown as MediaQueryList)
      : matchMediaReal(consulta),
  );
  return ajuste;
}
