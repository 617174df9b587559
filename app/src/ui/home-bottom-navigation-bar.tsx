/*
 * Draws the bottom tab strip and turns clicks and arrow keys into a tab index for
 * NavigationController. The selection isn't kept here: the controller's signal comes back through
 * useWatch and marks the matching button.
 */
import { IonIcon } from '@ionic/react';
import { appsOutline, gridOutline, listOutline, waterOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { NavigationController } from '../controllers/navigation-controller';
import { type TranslationKey, translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';

/**
 * Order matters: a tab's position is the index sent to the controller, and the shell picks its
 * body by the same number (0 dashboard, 1 rigs, 2 pool, 3 tools).
 */
const tabs: readonly { readonly label: TranslationKey; readonly icon: string; readonly id: string }[] = [
  { label: 'navigation.dashboard', icon: gridOutline, id: 'dashboard' },
  { label: 'navigation.rigs', icon: listOutline, id: 'rigs' },
  { label: 'navigation.pool', icon: waterOutline, id: 'pool' },
  { label: 'navigation.tools', icon: appsOutline, id: 'tools' },
];

/** The four tabs, all labels shown. */
export function HomeBottomNavigationBar() {
  const navigation = NavigationController.to;
  const selected = useWatch(() => navigation.selectedIndexBottom.value);
  // Registers once per mount; what the registration returns becomes the effect's cleanup.
  useEffect(
    () => navigation.registerBottomNavigationBar({ onTap: (index) => navigation.onItemTappedBottom(index) }),
    [],
  );
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys move between the tabs and select, as on any tab strip; Tab leaves the strip.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Both arrows wrap: with four tabs, right from 3 gives 4 % 4 = 0, and left from 0 gives 3 % 4
    // = 3. Adding length - 1 avoids a negative remainder.
    const moves: Readonly<Record<string, number>> = {
      ArrowRight: (selected + 1) % tabs.length,
      ArrowLeft: (selected + tabs.length - 1) % tabs.length,
      Home: 0,
      End: tabs.length - 1,
    };
    const next = moves[event.key];
    // Other keys keep their default action.
    if (next === undefined) return;
    event.preventDefault();
    navigation.onItemTappedBottom(next);
    // Focus follows the selection, since the tab left behind drops to tabIndex -1.
    refs.current[next]?.focus();
  };
  return (
    <nav className="bottom-bar" data-testid="bottom-bar" aria-label={translate('navigation.tabs')}>
      <div className="bottom-bar__tabs" role="tablist" onKeyDown={onKeyDown}>
        {tabs.map((tab, index) => (
          <button
            key={tab.id}
            ref={(element) => {
              refs.current[index] = element;
            }}
            type="button"
            role="tab"
            className={`bottom-bar__tab${index === selected ? ' bottom-bar__tab--selected' : ''}`}
            aria-selected={index === selected}
            aria-current={index === selected ? 'page' : undefined}
            tabIndex={index === selected ? 0 : -1}
            data-testid={`tab-${tab.id}`}
            onClick={() => navigation.onItemTappedBottom(index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <span>{translate(tab.label)}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
