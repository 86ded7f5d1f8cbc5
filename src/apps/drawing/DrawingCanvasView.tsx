import type { ActivityMode } from '../../player/activityContext';
import type { DrawingPage } from './drawingCatalog';
import type { DrawingChannel } from './drawingController';
import { DrawingView } from './DrawingView';

export interface DrawingCanvasViewProps {
  readonly mode: ActivityMode;
  readonly page: DrawingPage;
  /**
   * The call's channel, adapted. Keep the same object for the life of the page: a new one starts
   * the canvas afresh.
   */
  readonly channel: DrawingChannel;
  readonly onClose: () => void;
}

/** The shared canvas as an activity: the child draws as `child`, whatever the mode. */
export function DrawingCanvasView({ mode, page, channel, onClose }: DrawingCanvasViewProps) {
  return (
    <div data-testid="drawing-canvas-view" data-mode={mode} style={{ position: 'absolute', inset: 0 }}>
      <DrawingView page={page} channel={channel} author="child" onClose={onClose} />
    </div>
  );
}
