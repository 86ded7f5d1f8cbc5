/*
 * Shows a media item's credits as labelled rows and opens them as a sheet on a navigator. The
 * opener hands the sheet a close callback, so the sheet knows nothing of routes and can be
 * rendered by itself. A missing field takes its row away.
 */
import type { Navigator } from '../../ui/navigator';
import type { MediaCredits } from '../../content/mediaItem';

/** Opens the credits as a bottom sheet; resolves when it is closed. */
export async function showCreditsSheet(navigator: Navigator, credits: MediaCredits): Promise<void> {
  await navigator.push({
    kind: 'bottomSheet',
    name: 'CreditsSheet',
    barrierDismissible: true,
    // Closing pops through the route's own navigator, which lets the pending push, and so the
    // caller's await, finish.
    build: (route) => <CreditsSheet credits={credits} onClose={() => route.navigator.pop()} />,
  });
}

export function CreditsSheet({ credits, onClose }: { credits: MediaCredits; onClose: () => void }) {
  const rows: [string, string][] = [];
  // A plain truth test drops both null and ''. The licence name below is compared with null
  // instead, so an empty name still gives a "License" row with no value.
  if (credits.author) rows.push(['Author', credits.author]);
  if (credits.illustrator) rows.push(['Illustrator', credits.illustrator]);
  return (
    <div className="credits-sheet" data-testid="credits-sheet">
      <h2>
        <span className="credits-info" aria-hidden="true">
          i
        </span>{' '}
        Credits
      </h2>
      <p>{credits.attributionText}</p>
      <div className="credits-rows">
        {rows.map(([label, value]) => (
          <Row key={label} label={label} value={value} />
        ))}
        {credits.publicDomain && <p className="credits-small">Public domain source text</p>}
        {credits.licenseName !== null && <Row label="License" value={credits.licenseName} />}
        {credits.licenseUrl && <Row label="License URL" value={credits.licenseUrl} />}
        {credits.sourceUrl && <Row label="Source" value={credits.sourceUrl} />}
      </div>
      <div className="credits-actions">
        <button type="button" className="text-button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="credits-row">
      <span className="credits-label">{label}</span>
      <span className="credits-value">{value}</span>
    </div>
  );
}
