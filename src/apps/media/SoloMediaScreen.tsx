/*
 * Joins a SoloMediaController to a MediaView in a loop: the controller's playback value flows down
 * to the view, and the view's transport events come back to the controller. Closing the view calls
 * the controller's `stop` rather than the close callback, which the controller received when it
 * was built.
 */
import { useController, useValue } from '../../ui/controller';
import { servicesSlice, useServices } from '../../ui/services';
import { argb } from '../../ui/theme';
import type { MediaItem } from '../../content/mediaItem';
import { MediaView, mediaViewServices, type MediaViewServices } from './MediaView';
import { SoloMediaController } from './soloMediaController';
import {
  soloPlayerDeps,
  soloScreenServices,
  useCloseScreen,
  type SoloScreenServices,
} from './soloScreenServices';

export interface SoloMediaServices extends SoloScreenServices, MediaViewServices {}

const soloMediaServices = servicesSlice<SoloMediaServices>({
  ...soloScreenServices.keys,
  ...mediaViewServices.keys,
});

/** One audio or video item played alone, outside a call; closes itself when the media ends. */
export function SoloMediaScreen({ item }: { item: MediaItem }) {
  const services = useServices(soloMediaServices);
  const close = useCloseScreen(false);
  // `item` is a dependency here, unlike in MediaView: the constructor is the only place this
  // screen hands it over, so another item needs another controller.
  const controller = useController(
    () =>
      new SoloMediaController(
        {
          ...soloPlayerDeps(services),
          timers: services.timers,
          close,
        },
        item,
      ),
    [services, item, close],
  );
  const playback = useValue(controller.playback);
  return (
    <div
      className="solo-media"
      data-testid="SoloMediaScreen"
      data-sku={item.skuId ?? ''}
      role="main"
      style={{ position: 'absolute', inset: 0, background: argb(item.color ?? 0xffffe5b4) }}
    >
      <MediaView
        item={item}
        playback={playback}
        onTransport={(t) => controller.onTransport(t)}
        onClose={() => controller.stop()}
      />
    </div>
  );
}
