// The app's one light theme as plain data, and the CSS that hands it to Ionic: custom properties on
// :root plus the few component rules that Ionic does not expose as variables.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** A colour as 32-bit ARGB, alpha first (0xAARRGGBB). */
export type Argb = number;

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

export interface Palette {
  primary: Argb;
  onPrimary: Argb;
  /** Deep navy for brand accents. */
  secondary: Argb;
  surface: Argb;
  /** Main text. */
  onSurface: Argb;
  error: Argb;
  /** Small body text, small labels, unselected navigation items, default icons. */
  secondaryText: Argb;
  /** Screen, app bar and input field fill. */
  appBackground: Argb;
  /** Dividers, input borders, chip and card outlines. */
  hairline: Argb;
  /** Navigation indicator, selected chip, linear progress track. */
  primaryTint: Argb;
  cardShadow: Argb;
  statusGreen: Argb;
  statusAmber: Argb;
}

/** Every role of a Material 3 colour scheme that the colour library computes. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Record<ColorRole, Argb>;

export interface TextStyle {
  size: number;
  weight: number;
  letterSpacing: number;
  /** A multiple of `size`. */
  lineHeight: number;
  color: Argb;
}

export const TYPE_ROLES = [
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'bodyMedium',
  'bodySmall',
  'labelSmall',
] as const;

export type TypeRole = (typeof TYPE_ROLES)[number];
export type TypeScale = Record<TypeRole, TextStyle>;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface NavigationItemStyle {
  label: { size: number; weight: number; color: Argb };
  icon: { size: number; color: Argb };
}

export interface ComponentStyles {
  screen: { background: Argb; visualDensity: 'standard'; primary: Argb };
  appBar: {
    background: Argb;
    foreground: Argb;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: boolean;
  };
  bottomSheet: {
    background: Argb;
    surfaceTint: boolean;
    topRadius: number;
    bottomRadius: number;
    showDragHandle: boolean;
  };
  inputField: {
    fill: Argb;
    contentPadding: number;
    borderWidth: number;
    borderColor: Argb;
    radius: number;
    floatingLabelGap: number;
    focusedBorderWidth: number;
    focusedBorderColor: Argb;
    errorMaxLines: number;
    floatingLabel: 'auto';
    labelAlign: 'start';
    dense: boolean;
    collapsed: boolean;
  };
  messageBar: { background: Argb; behavior: 'floating'; radius: number };
  segmentedButton: { textSize: number; textWeight: number; minWidth: number; minHeight: number; radius: number };
  navigationBar: {
    height: number;
    background: Argb;
    elevation: number;
    surfaceTint: boolean;
    indicatorColor: Argb;
    indicatorRadius: number;
    selected: NavigationItemStyle;
    unselected: NavigationItemStyle;
  };
  chip: { background: Argb; selectedBackground: Argb; borderWidth: number; borderColor: Argb; radius: number };
  card: {
    color: Argb;
    shadowColor: Argb;
    elevation: number;
    margin: Insets;
    radius: number;
    borderWidth: number;
    borderColor: Argb;
  };
  filledButton: {
    minWidth: number;
    minHeight: number;
    paddingHorizontal: number;
    paddingVertical: number;
    elevation: number;
    radius: number;
    textWeight: number;
  };
  outlinedButton: { radius: number };
  divider: { color: Argb; thickness: number; space: number };
  icon: { size: number; color: Argb };
  progressIndicator: { color: Argb; linearTrackColor: Argb };
  /** The soft shadow that summary and profile cards draw themselves. */
  softShadow: { color: Argb; offsetY: number; blur: number };
}

export type Theme = DeepReadonly<{
  brightness: 'light';
  seed: Argb;
  palette: Palette;
  colorScheme: ColorScheme;
  typography: TypeScale;
  components: ComponentStyles;
}>;

const PALETTE: Palette = {
  primary: 0xff2563eb,
  onPrimary: 0xffffffff,
  secondary: 0xff142b49,
  surface: 0xffffffff,
  onSurface: 0xff111827,
  error: 0xffb42318,
  secondaryText: 0xff475569,
  appBackground: 0xfff6f8fc,
  hairline: 0xffe2e8f0,
  primaryTint: 0xffeff6ff,
  cardShadow: 0x140f172a,
  statusGreen: 0xff166534,
  statusAmber: 0xff92400e,
};

/** The scheme roles that the palette replaces; all others keep the generated values. */
const ROLES_FROM_PALETTE = ['primary', 'onPrimary', 'secondary', 'surface', 'onSurface', 'error'] as const;

let generatedScheme: Readonly<ColorScheme> | undefined;

// Generating takes a few milliseconds and the seed is fixed: do it once per run.
function generated(): Readonly<ColorScheme> {
  if (generatedScheme === undefined) {
    // Tonal spot is the default Material variant; contrast 0 is the standard level.
    const scheme = new SchemeTonalSpot(Hct.fromInt(PALETTE.primary), false, 0.0);
    generatedScheme = Object.freeze(
      Object.fromEntries(COLOR_ROLES.map((role) => [role, scheme[role] >>> 0])) as ColorScheme,
    );
  }
  return generatedScheme;
}

function colorScheme(palette: Palette): ColorScheme {
  const scheme = { ...generated() };
  for (const role of ROLES_FROM_PALETTE) scheme[role] = palette[role];
  return scheme;
}

function typeScale(p: Palette): TypeScale {
  // Where no value is chosen, the Material 3 baseline value of the role stands.
  return {
    headlineSmall: { size: 24, weight: 700, letterSpacing: -0.5, lineHeight: 1.2, color: p.onSurface },
    titleLarge: { size: 20, weight: 700, letterSpacing: -0.55, lineHeight: 1.25, color: p.onSurface },
    titleMedium: { size: 16, weight: 700, letterSpacing: -0.2, lineHeight: 1.3, color: p.onSurface },
    bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, lineHeight: 1.5, color: p.onSurface },
    bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, lineHeight: 1.45, color: p.secondaryText },
    labelSmall: { size: 10, weight: 700, letterSpacing: 1.5, lineHeight: 1.45, color: p.secondaryText },
  };
}

function componentStyles(p: Palette): ComponentStyles {
  const itemStyle = (weight: number, color: Argb): NavigationItemStyle => ({
    label: { size: 12, weight, color },
    icon: { size: 22, color },
  });
  return {
    screen: { background: p.appBackground, visualDensity: 'standard', primary: p.primary },
    appBar: {
      background: p.appBackground,
      foreground: p.onSurface,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
    },
    bottomSheet: { background: p.surface, surfaceTint: false, topRadius: 28, bottomRadius: 0, showDragHandle: true },
    inputField: {
      fill: p.appBackground,
      contentPadding: 16,
      borderWidth: 1,
      borderColor: p.hairline,
      radius: 14,
      floatingLabelGap: 4,
      focusedBorderWidth: 2,
      focusedBorderColor: p.primary,
      errorMaxLines: 3,
      floatingLabel: 'auto',
      labelAlign: 'start',
      dense: false,
      collapsed: false,
    },
    messageBar: { background: p.onSurface, behavior: 'floating', radius: 14 },
    segmentedButton: { textSize: 13, textWeight: 600, minWidth: 48, minHeight: 44, radius: 12 },
    navigationBar: {
      height: 68,
      background: p.surface,
      elevation: 0,
      surfaceTint: false,
      indicatorColor: p.primaryTint,
      indicatorRadius: 14,
      selected: itemStyle(700, p.primary),
      unselected: itemStyle(500, p.secondaryText),
    },
    chip: { background: p.surface, selectedBackground: p.primaryTint, borderWidth: 1, borderColor: p.hairline, radius: 12 },
    card: {
      color: p.surface,
      shadowColor: p.cardShadow,
      elevation: 0,
      margin: { top: 0, right: 0, bottom: 12, left: 0 },
      radius: 20,
      borderWidth: 1,
      borderColor: p.hairline,
    },
    filledButton: {
      minWidth: 48,
      minHeight: 52,
      paddingHorizontal: 20,
      paddingVertical: 14,
      elevation: 0,
      radius: 12,
      textWeight: 700,
    },
    outlinedButton: { radius: 12 },
    divider: { color: p.hairline, thickness: 1, space: 1 },
    icon: { size: 22, color: p.secondaryText },
    progressIndicator: { color: p.primary, linearTrackColor: p.primaryTint },
    softShadow: { color: 0x0c142b49, offsetY: 6, blur: 24 },
  };
}

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) deepFreeze(child);
  }
  return Object.freeze(value);
}

export class VelunaTheme {
  private constructor() {}

  /** The complete light theme; every read builds a new, equal, frozen object. */
  static get light(): Theme {
    const palette = { ...PALETTE };
    return deepFreeze({
      brightness: 'light',
      seed: palette.primary,
      palette,
      colorScheme: colorScheme(palette),
      typography: typeScale(palette),
      components: componentStyles(palette),
    });
  }
}

// ---- CSS ----

function canales(argb: Argb): [number, number, number, number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** `#rrggbb` for an opaque colour, `rgba(r, g, b, a)` otherwise (alpha to three decimals). */
export function argbACss(argb: Argb): string {
  const [a, r, g, b] = canales(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `argb` with its alpha replaced by `opacidad` in [0, 1]. */
export function conOpacidad(argb: Argb, opacidad: number): Argb {
  return ((Math.round(opacidad * 255) << 24) | (argb & 0x00ffffff)) >>> 0;
}

function rgb(argb: Argb): string {
  const [, r, g, b] = canales(argb);
  return `${r}, ${g}, ${b}`;
}

/** Opaque blend of `base` towards `hacia` by `peso` in [0, 1], channel by channel. */
function mezclar(base: Argb, hacia: Argb, peso: number): Argb {
  const [, r1, g1, b1] = canales(base);
  const [, r2, g2, b2] = canales(hacia);
  const c = (x: number, y: number) => Math.round(x + (y - x) * peso);
  return (0xff000000 | (c(r1, r2) << 16) | (c(g1, g2) << 8) | c(b1, b2)) >>> 0;
}

const NEGRO: Argb = 0xff000000;
const BLANCO: Argb = 0xffffffff;

const px = (n: number) => `${n}px`;

function kebab(nombre: string): string {
  return nombre.replace(/[A-Z]/g, (letra) => `-${letra.toLowerCase()}`);
}

/** One Ionic named colour: base, contrast, their rgb triplets, and the usual 12 % shade and 10 % tint. */
function colorIonic(nombre: string, base: Argb, contraste: Argb): Record<string, string> {
  const v = `--ion-color-${nombre}`;
  return {
    [v]: argbACss(base),
    [`${v}-rgb`]: rgb(base),
    [`${v}-contrast`]: argbACss(contraste),
    [`${v}-contrast-rgb`]: rgb(contraste),
    [`${v}-shade`]: argbACss(mezclar(base, NEGRO, 0.12)),
    [`${v}-tint`]: argbACss(mezclar(base, BLANCO, 0.1)),
  };
}

/** Ionic's stepped greys: the background moving towards the text and back, in steps of 5 %. */
function pasosIonic(fondo: Argb, texto: Argb): Record<string, string> {
  const pasos: Record<string, string> = {};
  for (let paso = 50; paso <= 950; paso += 50) {
    pasos[`--ion-background-color-step-${paso}`] = argbACss(mezclar(fondo, texto, paso / 1000));
    pasos[`--ion-text-color-step-${paso}`] = argbACss(mezclar(texto, fondo, paso / 1000));
  }
  return pasos;
}

function variablesIonic(t: Theme): Record<string, string> {
  const { palette: p, colorScheme: s, components: c } = t;
  return {
    ...colorIonic('primary', p.primary, p.onPrimary),
    ...colorIonic('secondary', p.secondary, s.onSecondary),
    ...colorIonic('tertiary', s.tertiary, s.onTertiary),
    ...colorIonic('success', p.statusGreen, p.onPrimary),
    ...colorIonic('warning', p.statusAmber, p.onPrimary),
    ...colorIonic('danger', p.error, s.onError),
    ...colorIonic('medium', p.secondaryText, p.surface),
    ...colorIonic('light', p.appBackground, p.onSurface),
    ...colorIonic('dark', p.onSurface, p.surface),
    '--ion-background-color': argbACss(c.screen.background),
    '--ion-background-color-rgb': rgb(c.screen.background),
    '--ion-text-color': argbACss(p.onSurface),
    '--ion-text-color-rgb': rgb(p.onSurface),
    ...pasosIonic(c.screen.background, p.onSurface),
    '--ion-border-color': argbACss(p.hairline),
    '--ion-overlay-background-color': argbACss(p.surface),
    '--ion-toolbar-background': argbACss(c.appBar.background),
    '--ion-toolbar-color': argbACss(c.appBar.foreground),
    '--ion-toolbar-border-color': argbACss(p.hairline),
    '--ion-item-background': argbACss(p.surface),
    '--ion-item-border-color': argbACss(c.divider.color),
    '--ion-card-background': argbACss(c.card.color),
    '--ion-card-color': argbACss(p.onSurface),
    '--ion-tab-bar-background': argbACss(c.navigationBar.background),
    '--ion-tab-bar-border-color': argbACss(p.hairline),
    '--ion-tab-bar-color': argbACss(c.navigationBar.unselected.label.color),
    '--ion-tab-bar-color-selected': argbACss(c.navigationBar.selected.label.color),
  };
}

function variablesPropias(t: Theme): Record<string, string> {
  const { palette, colorScheme, typography, components: c } = t;
  const v: Record<string, string> = {};
  for (const [rol, color] of Object.entries(palette)) v[`--veluna-${kebab(rol)}`] = argbACss(color);
  for (const rol of TYPE_ROLES) {
    const estilo = typography[rol];
    const prefijo = `--veluna-type-${kebab(rol)}`;
    v[`${prefijo}-size`] = px(estilo.size);
    v[`${prefijo}-weight`] = String(estilo.weight);
    v[`${prefijo}-letter-spacing`] = px(estilo.letterSpacing);
    v[`${prefijo}-line-height`] = String(estilo.lineHeight);
    v[`${prefijo}-color`] = argbACss(estilo.color);
  }
  const nav = c.navigationBar;
  const margen = c.card.margin;
  Object.assign(v, {
    '--veluna-screen-background': argbACss(c.screen.background),
    '--veluna-appbar-background': argbACss(c.appBar.background),
    '--veluna-appbar-foreground': argbACss(c.appBar.foreground),
    '--veluna-sheet-background': argbACss(c.bottomSheet.background),
    '--veluna-sheet-radius': px(c.bottomSheet.topRadius),
    '--veluna-sheet-bottom-radius': px(c.bottomSheet.bottomRadius),
    '--veluna-field-fill': argbACss(c.inputField.fill),
    '--veluna-field-padding': px(c.inputField.contentPadding),
    '--veluna-field-border-width': px(c.inputField.borderWidth),
    '--veluna-field-border-color': argbACss(c.inputField.borderColor),
    '--veluna-field-radius': px(c.inputField.radius),
    '--veluna-field-focused-border-width': px(c.inputField.focusedBorderWidth),
    '--veluna-field-focused-border-color': argbACss(c.inputField.focusedBorderColor),
    '--veluna-field-error-max-lines': String(c.inputField.errorMaxLines),
    '--veluna-toast-background': argbACss(c.messageBar.background),
    '--veluna-toast-radius': px(c.messageBar.radius),
    '--veluna-segment-font-size': px(c.segmentedButton.textSize),
    '--veluna-segment-font-weight': String(c.segmentedButton.textWeight),
    '--veluna-segment-min-width': px(c.segmentedButton.minWidth),
    '--veluna-segment-min-height': px(c.segmentedButton.minHeight),
    '--veluna-segment-radius': px(c.segmentedButton.radius),
    '--veluna-nav-height': px(nav.height),
    '--veluna-nav-background': argbACss(nav.background),
    '--veluna-nav-indicator': argbACss(nav.indicatorColor),
    '--veluna-nav-indicator-radius': px(nav.indicatorRadius),
    '--veluna-nav-label-size': px(nav.unselected.label.size),
    '--veluna-nav-label-weight': String(nav.unselected.label.weight),
    '--veluna-nav-label-color': argbACss(nav.unselected.label.color),
    '--veluna-nav-icon-size': px(nav.unselected.icon.size),
    '--veluna-nav-icon-color': argbACss(nav.unselected.icon.color),
    '--veluna-nav-selected-label-size': px(nav.selected.label.size),
    '--veluna-nav-selected-label-weight': String(nav.selected.label.weight),
    '--veluna-nav-selected-label-color': argbACss(nav.selected.label.color),
    '--veluna-nav-selected-icon-size': px(nav.selected.icon.size),
    '--veluna-nav-selected-icon-color': argbACss(nav.selected.icon.color),
    '--veluna-chip-background': argbACss(c.chip.background),
    '--veluna-chip-selected-background': argbACss(c.chip.selectedBackground),
    '--veluna-chip-border-width': px(c.chip.borderWidth),
    '--veluna-chip-border-color': argbACss(c.chip.borderColor),
    '--veluna-chip-radius': px(c.chip.radius),
    '--veluna-card-background': argbACss(c.card.color),
    '--veluna-card-shadow-color': argbACss(c.card.shadowColor),
    '--veluna-card-margin': [margen.top, margen.right, margen.bottom, margen.left].map(px).join(' '),
    '--veluna-card-radius': px(c.card.radius),
    '--veluna-card-border-width': px(c.card.borderWidth),
    '--veluna-card-border-color': argbACss(c.card.borderColor),
    '--veluna-button-min-width': px(c.filledButton.minWidth),
    '--veluna-button-min-height': px(c.filledButton.minHeight),
    '--veluna-button-padding-x': px(c.filledButton.paddingHorizontal),
    '--veluna-button-padding-y': px(c.filledButton.paddingVertical),
    '--veluna-button-radius': px(c.filledButton.radius),
    '--veluna-button-font-weight': String(c.filledButton.textWeight),
    '--veluna-outlined-button-radius': px(c.outlinedButton.radius),
    '--veluna-divider-color': argbACss(c.divider.color),
    '--veluna-divider-thickness': px(c.divider.thickness),
    '--veluna-divider-space': px(c.divider.space),
    '--veluna-icon-size': px(c.icon.size),
    '--veluna-icon-color': argbACss(c.icon.color),
    '--veluna-progress-color': argbACss(c.progressIndicator.color),
    '--veluna-progress-track': argbACss(c.progressIndicator.linearTrackColor),
    '--veluna-soft-shadow': `0 ${px(c.softShadow.offsetY)} ${px(c.softShadow.blur)} ${argbACss(c.softShadow.color)}`,
  });
  for (const rol of COLOR_ROLES) v[`--md-sys-color-${kebab(rol)}`] = argbACss(colorScheme[rol]);
  return v;
}

/** Every custom property of the theme: Ionic's own, then `--veluna-*` and `--md-sys-color-*`. */
export function variablesCss(tema: Theme): Record<string, string> {
  return { ...variablesIonic(tema), ...variablesPropias(tema) };
}

function bloque(selector: string, declaraciones: Record<string, string>): string {
  const cuerpo = Object.entries(declaraciones)
    .map(([propiedad, valor]) => `  ${propiedad}: ${valor};`)
    .join('\n');
  return `${selector} {\n${cuerpo}\n}`;
}

/** The theme's custom properties as one `:root` block. */
export function textoVariablesCss(tema: Theme): string {
  return bloque(':root', variablesCss(tema));
}

const variable = (nombre: string) => `var(--veluna-${nombre})`;

// Ionic's md inputs are scoped, not shadowed: their host rules carry two classes, so ours add
// `:root` to outweigh them; shadowed components take outer custom properties whatever the selector.
const REGLAS: readonly [string, Record<string, string>][] = [
  ['ion-app', { 'background-color': variable('screen-background') }],
  ['ion-header.header-md', { 'box-shadow': 'none' }],
  ['ion-toolbar', { '--background': variable('appbar-background'), '--color': variable('appbar-foreground') }],
  [
    'ion-modal.modal-sheet',
    {
      '--background': variable('sheet-background'),
      '--border-radius': `${variable('sheet-radius')} ${variable('sheet-radius')} ${variable('sheet-bottom-radius')} ${variable('sheet-bottom-radius')}`,
    },
  ],
  ['ion-modal.modal-sheet ion-content', { '--background': variable('sheet-background') }],
  [
    ':root ion-input.input-fill-outline, :root ion-textarea.textarea-fill-outline, ion-select.select-fill-outline',
    {
      '--background': variable('field-fill'),
      '--border-width': variable('field-border-width'),
      '--border-color': variable('field-border-color'),
      '--border-radius': variable('field-radius'),
      '--padding-start': variable('field-padding'),
      '--padding-end': variable('field-padding'),
      '--highlight-height': variable('field-focused-border-width'),
      '--highlight-color-focused': variable('field-focused-border-color'),
      '--highlight-color-valid': variable('field-focused-border-color'),
    },
  ],
  [
    // Cut by height, not by display, because Ionic toggles the error text's display itself.
    ':is(ion-input, ion-textarea) .error-text',
    {
      'max-height': `calc(${variable('field-error-max-lines')} * 1lh)`,
      overflow: 'hidden',
    },
  ],
  ['ion-toast', { '--background': variable('toast-background'), '--border-radius': variable('toast-radius'), '--color': 'var(--md-sys-color-inverse-on-surface)', '--button-color': 'var(--md-sys-color-inverse-primary)' }],
  [
    'ion-segment-button',
    {
      '--border-radius': variable('segment-radius'),
      'min-width': variable('segment-min-width'),
      'min-height': variable('segment-min-height'),
      'font-size': variable('segment-font-size'),
      'font-weight': variable('segment-font-weight'),
      'text-transform': 'none',
    },
  ],
  ['ion-tab-bar', { height: variable('nav-height'), '--background': variable('nav-background') }],
  [
    'ion-tab-button',
    {
      '--color': variable('nav-label-color'),
      '--color-selected': variable('nav-selected-label-color'),
      'font-size': variable('nav-label-size'),
      'font-weight': variable('nav-label-weight'),
    },
  ],
  ['ion-tab-button.tab-selected', { 'font-size': variable('nav-selected-label-size'), 'font-weight': variable('nav-selected-label-weight') }],
  [
    // The icon sits in a 64 × 32 indicator, painted only for the selected destination.
    'ion-tab-button ion-icon',
    {
      'box-sizing': 'content-box',
      width: variable('nav-icon-size'),
      height: variable('nav-icon-size'),
      'font-size': variable('nav-icon-size'),
      padding: `calc((32px - ${variable('nav-icon-size')}) / 2) calc((64px - ${variable('nav-icon-size')}) / 2)`,
      'border-radius': variable('nav-indicator-radius'),
      color: variable('nav-icon-color'),
      transition: 'background-color 150ms linear',
    },
  ],
  [
    'ion-tab-button.tab-selected ion-icon',
    {
      width: variable('nav-selected-icon-size'),
      height: variable('nav-selected-icon-size'),
      'font-size': variable('nav-selected-icon-size'),
      color: variable('nav-selected-icon-color'),
      'background-color': variable('nav-indicator'),
    },
  ],
  [
    'ion-chip',
    {
      '--background': variable('chip-background'),
      border: `${variable('chip-border-width')} solid ${variable('chip-border-color')}`,
      'border-radius': variable('chip-radius'),
    },
  ],
  ['ion-chip[aria-pressed="true"]', { '--background': variable('chip-selected-background') }],
  [
    'ion-card',
    {
      '--background': variable('card-background'),
      margin: variable('card-margin'),
      'border-radius': variable('card-radius'),
      border: `${variable('card-border-width')} solid ${variable('card-border-color')}`,
      'box-shadow': 'none',
    },
  ],
  ['ion-button', { 'text-transform': 'none' }],
  [
    'ion-button.button-solid',
    {
      '--border-radius': variable('button-radius'),
      '--padding-start': variable('button-padding-x'),
      '--padding-end': variable('button-padding-x'),
      '--padding-top': variable('button-padding-y'),
      '--padding-bottom': variable('button-padding-y'),
      '--box-shadow': 'none',
      'min-width': variable('button-min-width'),
      'min-height': variable('button-min-height'),
      'font-weight': variable('button-font-weight'),
    },
  ],
  [
    // The Material 3 outlined button: a 1 px border in the scheme's outline colour.
    'ion-button.button-outline',
    {
      '--border-radius': variable('outlined-button-radius'),
      '--border-width': '1px',
      '--border-color': 'var(--md-sys-color-outline)',
    },
  ],
  [
    'hr, .veluna-divider',
    {
      height: variable('divider-space'),
      margin: '0',
      border: 'none',
      'border-top': `${variable('divider-thickness')} solid ${variable('divider-color')}`,
      'box-sizing': 'border-box',
    },
  ],
  [
    // Icons in buttons, chips and the like follow their host's colour and size.
    ':where(ion-icon:not(:is(ion-button, ion-fab-button, ion-back-button, ion-chip, ion-tab-button, ion-segment-button, ion-item-option, ion-toast) ion-icon))',
    { 'font-size': variable('icon-size'), color: variable('icon-color') },
  ],
  ['ion-progress-bar', { '--progress-background': variable('progress-color'), '--background': variable('progress-track') }],
  ['ion-spinner', { color: variable('progress-color') }],
];

function reglasTipografia(): [string, Record<string, string>][] {
  return TYPE_ROLES.map((rol) => {
    const prefijo = `--veluna-type-${kebab(rol)}`;
    return [
      `.veluna-type-${kebab(rol)}`,
      {
        'font-size': `var(${prefijo}-size)`,
        'font-weight': `var(${prefijo}-weight)`,
        'letter-spacing': `var(${prefijo}-letter-spacing)`,
        'line-height': `var(${prefijo}-line-height)`,
        color: `var(${prefijo}-color)`,
      },
    ];
  });
}

/** The whole stylesheet: the `:root` variables, then the component rules that read them. */
export function hojaDeEstilo(tema: Theme): string {
  return [textoVariablesCss(tema), ...[...REGLAS, ...reglasTipografia()].map(([s, d]) => bloque(s, d))].join('\n\n');
}
