import { CreamPage } from '../ui/widgets';

export interface ChildHomeScreenProps {
  readonly onForget: () => Promise<void>;
  readonly onFactoryReset: () => Promise<void>;
}

/** The child's home screen (placeholder: shows its name until the home screen lands). */
export function ChildHomeScreen(_props: ChildHomeScreenProps) {
  return (
    <CreamPage testId="ChildHomeScreen" style={{ display: 'grid', placeItems: 'center' }}>
      <h1>ChildHomeScreen</h1>
    </CreamPage>
  );
}
