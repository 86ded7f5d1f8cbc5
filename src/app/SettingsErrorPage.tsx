import { useValue } from '../ui/controller';
import type { SettingsRetry } from './settingsRetry';

/**
 * Shown instead of a blank screen while the runtime settings cannot be read: what failed, which
 * attempt it was and when the next one starts. It needs no settings, theme or services of its own.
 */
export function SettingsErrorPage({ retry }: { retry: SettingsRetry }) {
  const state = useValue(retry.state);
  if (!state) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: '#FCF7EE',
        color: '#402817',
      }}
    >
      <div style={{ maxWidth: 560, padding: 32, textAlign: 'center', fontFamily: 'system-ui, sans-serif' }}>
        <h1 style={{ fontSize: 28, margin: '0 0 12px' }}>This tablet can't start</h1>
        <p style={{ fontSize: 18, margin: '0 0 8px' }}>Its settings file could not be read.</p>
        <p style={{ fontSize: 14, opacity: 0.8, wordBreak: 'break-word' }}>{state.message}</p>
        <p data-testid="settings-attempt" style={{ fontSize: 16, margin: '16px 0' }}>
          {state.trying
            ? `Attempt ${state.attempt + 1}: trying again…`
            : `Attempt ${state.attempt} failed. Trying again in ${Math.round(state.nextDelayMs / 1000)} s.`}
        </p>
        <button
          type="button"
          disabled={state.trying}
          onClick={() => retry.retryNow()}
          style={{
            minHeight: 48,
            minWidth: 48,
            padding: '0 24px',
            fontSize: 16,
            borderRadius: 24,
            border: 'none',
            background: '#7b5a2e',
            color: '#ffffff',
          }}
        >
          Try again now
        </button>
      </div>
    </div>
  );
}
