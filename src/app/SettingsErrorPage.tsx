/** Shown instead of a blank screen when the runtime settings cannot be read. */
export function SettingsErrorPage({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: '#FCF7EE', color: '#402817' }}
    >
      <div style={{ maxWidth: 560, padding: 32, textAlign: 'center', fontFamily: 'system-ui, sans-serif' }}>
        <h1 style={{ fontSize: 28, margin: '0 0 12px' }}>This tablet can't start</h1>
        <p style={{ fontSize: 18, margin: '0 0 8px' }}>Its settings file could not be read.</p>
        <p style={{ fontSize: 14, opacity: 0.8, wordBreak: 'break-word' }}>{message}</p>
      </div>
    </div>
  );
}
