// Where MapLibre's worker script is in the built app: a name only, so that the lazy loader
// can fetch the script beside the map's own code.
export { default as mapWorkerUrl } from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
