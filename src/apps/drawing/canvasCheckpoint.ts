import type { LayerCheckpoint } from './strokeLayers';

/**
 * An off-screen canvas the size of `layer`, in device pixels, holding a copy of it: 4 bytes a
 * pixel, so 4.1 MB for a 1280 × 800 layer.
 */
export function canvasCheckpoint(layer: HTMLCanvasElement): LayerCheckpoint {
  const copy = layer.ownerDocument.createElement('canvas');
  copy.width = layer.width;
  copy.height = layer.height;
  const own = copy.getContext('2d')!;
  const target = layer.getContext('2d')!;
  return {
    take: () => {
      own.clearRect(0, 0, copy.width, copy.height);
      own.drawImage(layer, 0, 0);
    },
    restore: () => {
      // Pixel for pixel: the layer's own scale for the screen's density must not apply to the copy.
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.clearRect(0, 0, layer.width, layer.height);
      target.drawImage(copy, 0, 0);
      target.restore();
    },
  };
}
