/*
 * Draws one dial item as a page of its own, with the item's icon, colours and label, and a Back
 * button that pops the navigator. All it shows comes from the item passed in, so it loads nothing.
 */
import { useNavigator } from '../../ui/navigatorContext';
import { HomeIcon } from '../dial/DialIcons';
import type { DialItem } from '../dial/homeRegistries';

/** Where a content picker will be: the app's name and a way back. */
export function PickerPlaceholderScreen({ item }: { item: DialItem }) {
  const navigator = useNavigator();
  // The item's id is part of the test id, so a test can tell which picker is open.
  return (
    <div data-testid={`picker-${item.id}`} role="main" className="cream-page" style={{ display: 'grid', placeItems: 'center' }}>
      <div style={{ textAlign: 'center' }}>
        <div style={{ width: 120, height: 120, borderRadius: '50%', background: item.background, display: 'grid', placeItems: 'center', margin: '0 auto 20px' }}>
          <HomeIcon name={item.icon} size={60} color={item.foreground} />
        </div>
        <h1 style={{ margin: '0 0 28px' }}>{item.label}</h1>
        <button type="button" className="btn btn-filled" style={{ minHeight: 56, minWidth: 120, fontSize: 20 }} onClick={() => navigator.pop()}>
          Back
        </button>
      </div>
    </div>
  );
}
