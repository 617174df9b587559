import { IonIcon } from '@ionic/react';
import { appsOutline, gridOutline, listOutline, waterOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { NavigationController } from '../controllers/navigation-controller';
import { type TranslationKey, translate } from '../helpers/localization';
import { useWatch } from '../kit/use-watch';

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
  useEffect(
    () => navigation.registerBottomNavigationBar({ onTap: (index) => navigation.onItemTappedBottom(index) }),
    [],
  );
  return (
    <nav className="bottom-bar" data-testid="bottom-bar">
      {tabs.map((tab, index) => (
        <button
          key={tab.id}
          type="button"
          className={`bottom-bar__tab${index === selected ? ' bottom-bar__tab--selected' : ''}`}
          aria-current={index === selected ? 'page' : undefined}
          data-testid={`tab-${tab.id}`}
          onClick={() => navigation.onItemTappedBottom(index)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <span>{translate(tab.label)}</span>
        </button>
      ))}
    </nav>
  );
}
