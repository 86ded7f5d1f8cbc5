import type { ValueNotifier } from '../platform/notifier';
import { useValue } from './controller';

/**
 * In a browser the application brightness is a black layer over everything; it passes touches
 * through so a dimmed screen still reacts (the idle cycle wakes on a tap).
 */
export function BrightnessLayer({ level }: { level: ValueNotifier<number | null> }) {
  const value = useValue(level);
  if (value === null || value >= 1) return null;
  const opacity = Math.min(0.98, Math.max(0, 1 - value));
  return <div className="brightness-layer" data-testid="brightness-layer" style={{ opacity }} />;
}
