import type { DisplayValue } from '../helpers/display-value';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { computed, type ReadonlySignal, signal } from '../kit/signals';
import type { FactoryModel } from '../models/factory-model';
import { RigModel, type StatusCount } from '../models/rig-model';
import type { HalvekController } from './halvek-controller';
import type { NavigationController } from './navigation-controller';

/** The rigs whose name, IP address or MAC address contains the text, ignoring case; all for "". */
export function searchRigs(rigs: readonly RigModel[], text: string): readonly RigModel[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return rigs;
  return rigs.filter(
    (rig) =>
      rig.getName().toLowerCase().includes(needle) ||
      rig.getIp().toLowerCase().includes(needle) ||
      rig.mac.toLowerCase().includes(needle),
  );
}

/** The rig list's rows: filtered by the status colour, sorted, then reversed when asked. */
export function computeVisibleRigs(
  rigs: readonly RigModel[],
  status: number,
  order: string,
  reverse: boolean,
): readonly RigModel[] {
  const sorted = RigModel.sort(RigModel.filterStatus(rigs, status), order);
  if (reverse) sorted.reverse();
  return sorted;
}

/**
 * What the rig list derives from the snapshot and the navigation state. Each value is computed once
 * per change of its inputs, so neither a re-render nor the age tick sorts a large farm again.
 */
export class RigListController extends Controller {
  static get to(): RigListController {
    return find(RigListController);
  }

  /** The Rigs tab's search text; "" shows the factory as it is. */
  readonly searchText = signal('');
  /** Whether the search field is open under the app bar. */
  readonly searchOpen = signal(false);

  readonly factory: ReadonlySignal<FactoryModel>;
  /** The factory's rigs narrowed by the search text. */
  readonly factoryRigs: ReadonlySignal<readonly RigModel[]>;
  readonly statusCount: ReadonlySignal<StatusCount>;
  readonly visibleRigs: ReadonlySignal<readonly RigModel[]>;
  readonly hashText: ReadonlySignal<DisplayValue>;
  readonly powerText: ReadonlySignal<DisplayValue>;

  constructor(halvek: HalvekController, navigation: NavigationController) {
    super();
    this.factory = computed(() => halvek.userCache.value.getFactory(navigation.currentFactory.value));
    this.factoryRigs = computed(() => searchRigs(this.factory.value.rigs, this.searchText.value));
    this.statusCount = computed(() => RigModel.countStatus(this.factoryRigs.value));
    this.visibleRigs = computed(() =>
      computeVisibleRigs(
        this.factoryRigs.value,
        navigation.currentStatus.value,
        navigation.currentSortOrder.value,
        navigation.currentSortOrderReverse.value,
      ),
    );
    this.hashText = computed(() => RigModel.totalHashText(this.visibleRigs.value));
    this.powerText = computed(() => RigModel.getTotalPowerText(this.visibleRigs.value));
  }

  setSearchText(text: string): void {
    this.searchText.value = text;
  }

  /** Closing the field drops its text, so the list is the whole factory again. */
  toggleSearch(): void {
    const open = !this.searchOpen.peek();
    this.searchOpen.value = open;
    if (!open) this.searchText.value = '';
  }
}
