import type { CSSProperties, ReactNode } from 'react';

/** A circular progress indicator in the theme's colour. */
export function Spinner({ size = 40, label }: { size?: number; label?: string }) {
  return (
    <div
      className="spinner"
      role="progressbar"
      aria-label={label ?? 'Loading'}
      style={{ width: size, height: size, borderWidth: Math.max(3, size / 10) }}
    />
  );
}

/** The cream page every screen sits on. */
export function CreamPage({
  children,
  style,
  testId,
}: {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div className="cream-page" style={style} data-testid={testId}>
      {children}
    </div>
  );
}

/** A cream page with a centred progress indicator (start-up and loading states). */
export function LoadingPage({ testId }: { testId?: string }) {
  return (
    <CreamPage style={{ display: 'grid', placeItems: 'center' }} {...(testId ? { testId } : {})}>
      <Spinner />
    </CreamPage>
  );
}
