import type { SymbolLayerSpecification } from 'maplibre-gl';

/** The layer that draws a view's markers: each point's `icon` image at its `size`. */
export function symbolLayer(id: string, source: string): SymbolLayerSpecification {
  return {
    id,
    type: 'symbol',
    source,
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-size': ['get', 'size'],
      'icon-anchor': 'center',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  };
}
