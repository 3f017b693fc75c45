import { BASE_LAYER_ID, LayerPicture, SceneLayer } from '../../models/data/SceneLayer';

// The room's layer list is a value: each change below gives a new list (or the same one when there
// is nothing to change, so nothing redraws), never touching the list or the layers it was given.
// Layers are told apart by `key`, points' layers by `id`.

/** The layer of `key`, while it is in the list. */
export function layerOf(layers: readonly SceneLayer[], key: number): SceneLayer | undefined {
  return layers.find((layer) => layer.key === key);
}

/** The layers with `layer` on top of all of them. */
export function withLayer(layers: readonly SceneLayer[], layer: SceneLayer): readonly SceneLayer[] {
  return [...layers, layer];
}

/** The layer once its image has loaded. */
export function loadedLayer(layer: SceneLayer, image: LayerPicture): SceneLayer {
  return { ...layer, image, loading: false };
}

/** The layer once its image has failed: never drawn. */
export function failedLayer(layer: SceneLayer): SceneLayer {
  return { ...layer, loading: false, failed: true };
}

/** The layers with the one of `layer.key` replaced by `layer`; the same list when that layer has left it. */
export function withLayerUpdated(layers: readonly SceneLayer[], layer: SceneLayer): readonly SceneLayer[] {
  const position = layers.findIndex((entry) => entry.key === layer.key);
  if (position < 0) return layers;
  return layers.map((entry, index) => (index === position ? layer : entry));
}

/** The layers without the one of `key`; the same list when it is not there. */
export function withoutLayer(layers: readonly SceneLayer[], key: number): readonly SceneLayer[] {
  return layers.some((layer) => layer.key === key) ? layers.filter((layer) => layer.key !== key) : layers;
}

/**
 * The layers with the one of `key` as its point's only layer: every other layer with its `id` leaves,
 * whatever came before. The same list when that layer is not there or is already alone.
 */
export function withPointLayer(layers: readonly SceneLayer[], key: number): readonly SceneLayer[] {
  const kept = layerOf(layers, key);
  if (!kept) return layers;
  const others = (layer: SceneLayer) => layer.id === kept.id && layer.key !== key;
  return layers.some(others) ? layers.filter((layer) => !others(layer)) : layers;
}

/** The layer of the point named `id` whose image is still on its way: the pick that will show. */
export function pendingLayer(layers: readonly SceneLayer[], id: string): SceneLayer | undefined {
  // The photograph is nobody's pick.
  if (id === BASE_LAYER_ID) return undefined;
  return layers.find((layer) => layer.id === id && layer.loading);
}

/** The layers with the first layer of the point named `id` moved on top; the same list when it has none. */
export function withPointLayerOnTop(layers: readonly SceneLayer[], id: string): readonly SceneLayer[] {
  const position = layers.findIndex((layer) => layer.id === id);
  if (position < 0) return layers;
  return [...layers.slice(0, position), ...layers.slice(position + 1), layers[position]];
}
