// MapLibre finds its worker script next to its own module file, a place that neither the dev server's
// pre-bundled copy nor the production chunks keep. Vite bundles the worker as an entry of its own and
// hands back its URL, which MapLibre must know before the first map starts its workers.
import { setWorkerUrl } from 'maplibre-gl';
import urlTrabajador from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';

setWorkerUrl(urlTrabajador);
