// Draws the app icons of the web app manifest from the brand mark (`VelunaMark`: the white rounded
// parking glyph on a rounded blue square, a light-blue dot at its corner) and writes them to
// public/iconos/: the SVG, PNGs of 192 and 512 px and a maskable 512 px PNG, rendered by the system
// Chromium. Run with `npx tsx scripts/iconos_marca.ts` after changing the mark; the outputs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium.ts';

const RAIZ = join(import.meta.dirname, '..');
const CARPETA = join(RAIZ, 'public', 'iconos');
const AZUL_MARCA = '#2563eb';
const AZUL_CLARO = '#bfdbfe';
const BLANCO = '#ffffff';
/** The glyph the mark draws, on its 24-unit grid. */
const GLIFO = /\sd="([^"]+)"/.exec(
  readFileSync(join(RAIZ, 'node_modules', '@material-design-icons', 'svg', 'round', 'local_parking.svg'), 'utf8'),
)![1]!;
/**
 * The maskable icon's content must fit the circle of 40 % of its size that every mask keeps; at
 * 0.75 the dot's far edge lies at 37 %.
 */
const ESCALA_MASCARA = 0.75;

/** The mark on a 100-unit square, in the proportions of `VelunaMark`; `mascara`: full-bleed, content shrunk to the safe zone. */
function svgMarca(mascara: boolean): string {
  const lado = 100;
  const glifo = 65;
  const radioPunto = 7;
  const centroPunto = lado - 13 - radioPunto;
  const fondo = mascara
    ? `<rect width="${lado}" height="${lado}" fill="${AZUL_MARCA}"/>`
    : `<rect width="${lado}" height="${lado}" rx="30" fill="${AZUL_MARCA}"/>`;
  const contenido =
    `<path transform="translate(${(lado - glifo) / 2} ${(lado - glifo) / 2}) scale(${(glifo / 24).toFixed(4)})" d="${GLIFO}" fill="${BLANCO}"/>` +
    `<circle cx="${centroPunto}" cy="${centroPunto}" r="${radioPunto}" fill="${AZUL_CLARO}"/>`;
  const escala = mascara ? ESCALA_MASCARA : 1;
  const desplazamiento = (lado * (1 - escala)) / 2;
  const envuelto = mascara
    ? `<g transform="translate(${desplazamiento} ${desplazamiento}) scale(${escala})">${contenido}</g>`
    : contenido;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${lado} ${lado}">${fondo}${envuelto}</svg>\n`;
}

async function principal(): Promise<void> {
  const svg = svgMarca(false);
  const svgMascara = svgMarca(true);
  writeFileSync(join(CARPETA, 'veluna.svg'), svg);
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM });
  try {
    const pagina = await navegador.newPage({ deviceScaleFactor: 1 });
    for (const [archivo, dibujo, lado] of [
      ['veluna-192.png', svg, 192],
      ['veluna-512.png', svg, 512],
      ['veluna-mascara-512.png', svgMascara, 512],
    ] as const) {
      await pagina.setViewportSize({ width: lado, height: lado });
      const datos = `data:image/svg+xml;base64,${Buffer.from(dibujo).toString('base64')}`;
      await pagina.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${datos}" width="${lado}" height="${lado}" style="display:block"></body></html>`,
      );
      await pagina.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await pagina.screenshot({ path: join(CARPETA, archivo), omitBackground: true });
    }
  } finally {
    await navegador.close();
  }
}

await principal();
