import { Colors } from '../helpers/colors';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { signal } from '../kit/signals';
import type { KeyValueModel } from '../models/keyvalue-model';
import { type SettingController, SettingDefaults, SettingKeys } from './setting-controller';

/** What the shell registers so the dashboard can switch tabs through the bar's own handler. */
export interface BottomNavigationBar {
  onTap(index: number): void;
}

/** Navigation and display state shared by the shell, the rig list, the menus and the worker commander. */
export class NavigationController extends Controller {
  static get to(): NavigationController {
    return find(NavigationController);
  }

  readonly selectedIndexBottom = signal(0);
  readonly screenUpdated = signal(0);
  readonly currentFactory = signal('all');
  readonly currentStatus = signal<number>(Colors.green);
  readonly currentSortOrder = signal<string>(SettingDefaults.defaultSortOrder);
  readonly currentSortOrderReverse = signal(false);
  readonly currentListType = signal<string>(SettingDefaults.defaultInfoType);
  readonly editedVariables = signal<readonly KeyValueModel[]>([]);
  readonly variablesChanged = signal(false);

  /** The bar of the main shell on screen; none until it has been built once and after it went. */
  private bottomNavigationBar: BottomNavigationBar | null = null;

  constructor(private readonly settings: SettingController) {
    super();
    this.updateDefault();
  }

  /** The shell registers its bar while it is on screen; the returned function unregisters it. */
  registerBottomNavigationBar(bar: BottomNavigationBar): () => void {
    this.bottomNavigationBar = bar;
    return () => {
      if (this.bottomNavigationBar === bar) this.bottomNavigationBar = null;
    };
  }

  override onInit(): void {
    const settings = this.settings;
    if (settings.has(SettingKeys.defaultSortOrder)) {
      this.currentSortOrder.value = settings.getString(
        SettingKeys.defaultSortOrder,
        SettingDefaults.defaultSortOrder,
      );
    }
    if (settings.has(SettingKeys.reverseSortOrder)) {
      this.currentSortOrderReverse.value = settings.getBool(SettingKeys.reverseSortOrder);
    }
    if (settings.has(SettingKeys.defaultInfoType)) {
      this.currentListType.value = settings.getString(
        SettingKeys.defaultInfoType,
        SettingDefaults.defaultInfoType,
      );
    }
  }

  onItemTappedBottom(index: number): void {
    this.selectedIndexBottom.value = index;
    this.updateScreen();
    this.notify();
  }

  /** Shows the rigs tab the way a tap on the bar would. */
  setBottomNavigationIndex(): void {
    if (!this.bottomNavigationBar) throw new Error('The main shell has not been built yet');
    this.bottomNavigationBar.onTap(1);
  }

  setCurrentFactory(key: string): void {
    this.currentFactory.value = key;
    this.updateScreen();
    this.notify();
  }

  setCurrentStatus(color: number): void {
    this.currentStatus.value = color;
    this.notify();
  }

  setCurrentSortOrder(key: string): void {
    this.currentSortOrder.value = key;
    this.notify();
  }

  setCurrentSortOrderReverse(flag: boolean): void {
    this.currentSortOrderReverse.value = flag;
    this.notify();
  }

  setCurrentInfoType(key: string): void {
    this.currentListType.value = key;
    this.notify();
  }

  /** A value that differs between calls, so the app-bar menu rebuilds after tab or factory changes. */
  updateScreen(): void {
    const millis = new Date(Date.now()).getMilliseconds();
    this.screenUpdated.value = millis === this.screenUpdated.peek() ? (millis + 1) % 1000 : millis;
  }

  updateDefault(): void {
    const settings = this.settings;
    this.currentSortOrder.value = settings.getString(
      SettingKeys.defaultSortOrder,
      SettingDefaults.defaultSortOrder,
    );
    this.currentListType.value = settings.getString(
      SettingKeys.defaultInfoType,
      SettingDefaults.defaultInfoType,
    );
  }

  /** After log-out: the display defaults come back; the sort direction and status filter stay. */
  reset(): void {
    this.currentSortOrder.value = SettingDefaults.defaultSortOrder;
    this.currentListType.value = SettingDefaults.defaultInfoType;
    this.currentFactory.value = 'all';
    this.selectedIndexBottom.value = 0;
  }
}
