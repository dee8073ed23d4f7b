import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  argbACss,
  conOpacidad,
  COLOR_ROLES,
  hojaDeEstilo,
  textoVariablesCss,
  variablesCss,
  VelunaTheme,
  type ColorRole,
} from './veluna_theme';

const SEMILLA = 0xff2563eb;

describe('colour scheme', () => {
  const { colorScheme, palette } = VelunaTheme.light;

  it.each([
    ['primary', palette.primary, 0xff2563eb],
    ['onPrimary', palette.onPrimary, 0xffffffff],
    ['secondary', palette.secondary, 0xff142b49],
    ['surface', palette.surface, 0xffffffff],
    ['onSurface', palette.onSurface, 0xff111827],
    ['error', palette.error, 0xffb42318],
  ] as const)('takes %s from the palette', (rol, dePaleta, esperado) => {
    expect(dePaleta).toBe(esperado);
    expect(colorScheme[rol]).toBe(esperado);
  });

  it('keeps every other role as generated from the seed (tonal spot, light, standard contrast)', () => {
    const generado = new SchemeTonalSpot(Hct.fromInt(SEMILLA), false, 0.0);
    const colores = MaterialDynamicColors as unknown as Record<ColorRole, { getArgb(s: SchemeTonalSpot): number }>;
    const propios = new Set(['primary', 'onPrimary', 'secondary', 'surface', 'onSurface', 'error']);
    for (const rol of COLOR_ROLES.filter((r) => !propios.has(r))) {
      expect([rol, colorScheme[rol]]).toEqual([rol, colores[rol].getArgb(generado) >>> 0]);
    }
    // Pinned once against the library, so that a change of variant or contrast shows here.
    expect({
      primaryContainer: argbACss(colorScheme.primaryContainer),
      surfaceVariant: argbACss(colorScheme.surfaceVariant),
      outline: argbACss(colorScheme.outline),
      onSecondary: argbACss(colorScheme.onSecondary),
    }).toEqual({ primaryContainer: '#dbe1ff', surfaceVariant: '#e2e2ec', outline: '#757680', onSecondary: '#ffffff' });
  });
});

describe('VelunaTheme.light', () => {
  it('builds an equal but new, deeply frozen theme on every read', () => {
    const a = VelunaTheme.light;
    const b = VelunaTheme.light;
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a.colorScheme).not.toBe(b.colorScheme);
    expect(Object.isFrozen(a.components.navigationBar.selected.label)).toBe(true);
    expect(() => {
      (a.components.card as { radius: number }).radius = 0;
    }).toThrow(TypeError);
    expect(VelunaTheme.light.components.card.radius).toBe(20);
  });
});

describe('argbACss', () => {
  it.each([
    [0xff2563eb, '#2563eb'],
    [0xff000102, '#000102'],
    [0xffffffff, '#ffffff'],
    [0x140f172a, 'rgba(15, 23, 42, 0.078)'],
    [0x0c142b49, 'rgba(20, 43, 73, 0.047)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('0x%s → %s', (argb, css) => {
    expect(argbACss(argb)).toBe(css);
  });

  it('takes a new opacity without touching the colour, above half as well', () => {
    expect(conOpacidad(0xff166534, 0.14)).toBe(0x24166534);
    expect(conOpacidad(0x00111827, 1)).toBe(0xff111827);
    expect(conOpacidad(0xff2563eb, 0.6)).toBe(0x992563eb);
  });
});

describe('CSS custom properties', () => {
  const variables = variablesCss(VelunaTheme.light);

  it.each([
    ['--ion-color-primary', '#2563eb'],
    ['--ion-color-primary-rgb', '37, 99, 235'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--ion-color-primary-contrast-rgb', '255, 255, 255'],
    ['--ion-color-primary-shade', '#2157cf'],
    ['--ion-color-primary-tint', '#3b73ed'],
    ['--ion-color-secondary', '#142b49'],
    ['--ion-color-danger', '#b42318'],
    ['--ion-color-success', '#166534'],
    ['--ion-color-warning', '#92400e'],
    ['--ion-color-medium', '#475569'],
    ['--ion-color-light', '#f6f8fc'],
    ['--ion-color-light-contrast', '#111827'],
    ['--ion-background-color', '#f6f8fc'],
    ['--ion-background-color-rgb', '246, 248, 252'],
    ['--ion-text-color', '#111827'],
    ['--ion-toolbar-background', '#f6f8fc'],
    ['--ion-toolbar-color', '#111827'],
    ['--ion-item-background', '#ffffff'],
    ['--ion-border-color', '#e2e8f0'],
    ['--ion-tab-bar-background', '#ffffff'],
    ['--ion-tab-bar-color', '#475569'],
    ['--ion-tab-bar-color-selected', '#2563eb'],
    ['--veluna-primary', '#2563eb'],
    ['--veluna-secondary-text', '#475569'],
    ['--veluna-card-shadow', 'rgba(15, 23, 42, 0.078)'],
    ['--veluna-status-amber', '#92400e'],
    ['--veluna-type-headline-small-size', '24px'],
    ['--veluna-type-title-large-letter-spacing', '-0.55px'],
    ['--veluna-type-title-medium-line-height', '1.3'],
    ['--veluna-type-body-small-color', '#475569'],
    ['--veluna-type-label-small-weight', '700'],
    ['--veluna-sheet-background', '#ffffff'],
    ['--veluna-sheet-radius', '28px'],
    ['--veluna-field-fill', '#f6f8fc'],
    ['--veluna-field-radius', '14px'],
    ['--veluna-field-border-width', '1px'],
    ['--veluna-field-border-color', '#e2e8f0'],
    ['--veluna-field-focused-border-width', '2px'],
    ['--veluna-field-focused-border-color', '#2563eb'],
    ['--veluna-field-error-max-lines', '3'],
    ['--veluna-toast-background', '#111827'],
    ['--veluna-toast-radius', '14px'],
    ['--veluna-nav-height', '68px'],
    ['--veluna-nav-indicator', '#eff6ff'],
    ['--veluna-nav-label-weight', '500'],
    ['--veluna-nav-selected-label-weight', '700'],
    ['--veluna-nav-selected-icon-color', '#2563eb'],
    ['--veluna-card-radius', '20px'],
    ['--veluna-card-margin', '0px 0px 12px 0px'],
    ['--veluna-button-min-height', '52px'],
    ['--veluna-button-font-weight', '700'],
    ['--veluna-icon-size', '22px'],
    ['--veluna-icon-color', '#475569'],
    ['--veluna-progress-track', '#eff6ff'],
    ['--veluna-soft-shadow', '0 6px 24px rgba(20, 43, 73, 0.047)'],
    ['--md-sys-color-primary', '#2563eb'],
    ['--md-sys-color-primary-container', '#dbe1ff'],
    ['--md-sys-color-inverse-on-surface', argbACss(VelunaTheme.light.colorScheme.inverseOnSurface)],
  ])('%s is %s', (nombre, valor) => {
    expect(variables[nombre]).toBe(valor);
  });

  it('names every scheme role once as --md-sys-color-*', () => {
    const roles = Object.keys(variables).filter((v) => v.startsWith('--md-sys-color-'));
    expect(roles).toHaveLength(COLOR_ROLES.length);
    expect(variables['--md-sys-color-surface-container-lowest']).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('writes them as one :root block', () => {
    const texto = textoVariablesCss(VelunaTheme.light);
    expect(texto.startsWith(':root {\n')).toBe(true);
    expect(texto.endsWith('\n}')).toBe(true);
    for (const [nombre, valor] of Object.entries(variables)) expect(texto).toContain(`  ${nombre}: ${valor};\n`);
  });
});

describe('hojaDeEstilo', () => {
  const hoja = hojaDeEstilo(VelunaTheme.light);

  it('only reads variables that the theme defines', () => {
    const definidas = new Set(Object.keys(variablesCss(VelunaTheme.light)));
    const leidas = [...hoja.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]!);
    expect(leidas.length).toBeGreaterThan(40);
    expect(leidas.filter((v) => !definidas.has(v))).toEqual([]);
  });

  it.each([
    ['ion-modal.modal-sheet', '--border-radius: var(--veluna-sheet-radius) var(--veluna-sheet-radius) var(--veluna-sheet-bottom-radius) var(--veluna-sheet-bottom-radius);'],
    [':root ion-input.input-fill-outline', '--highlight-color-focused: var(--veluna-field-focused-border-color);'],
    ['ion-toast', '--background: var(--veluna-toast-background);'],
    ['ion-tab-bar', 'height: var(--veluna-nav-height);'],
    ['ion-card', 'margin: var(--veluna-card-margin);'],
    ['ion-button.button-solid', 'min-height: var(--veluna-button-min-height);'],
  ])('styles %s through the variables', (selector, declaracion) => {
    const inicio = hoja.indexOf(`\n${selector}`);
    expect(inicio).toBeGreaterThan(0);
    expect(hoja.slice(inicio, hoja.indexOf('}', inicio))).toContain(declaracion);
  });
});
