import { CreamPage } from '../ui/widgets';

export interface WifiSetupScreenProps {
  readonly errorText?: string | null;
  readonly startProvisioning: boolean;
}

/** Wi-Fi setup (placeholder: shows its name and the error banner text until setup lands). */
export function WifiSetupScreen({ errorText }: WifiSetupScreenProps) {
  return (
    <CreamPage testId="WifiSetupScreen" style={{ display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <div>
        {errorText && (
          <div role="alert" style={{ background: '#ffdad6', color: '#93000a', padding: '12px 20px', borderRadius: 12, marginBottom: 16 }}>
            {errorText}
          </div>
        )}
        <h1 style={{ margin: 0 }}>WifiSetupScreen</h1>
      </div>
    </CreamPage>
  );
}
