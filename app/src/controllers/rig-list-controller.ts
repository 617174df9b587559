import type { DisplayValue } from '../helpers/display-value';
import { Controller } from '../kit/controller';
import { type Idle, whenIdle } from '../kit/idle';
import { find } from '../kit/registry';
import { computed, effect, type ReadonlySignal, signal, untracked } from '../kit/signals';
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

/** The bottom navigation's index of the Rigs tab. */
const rigsTabIndex = 1;

/**
 * What the rig list derives from the snapshot and the navigation state. Each value is computed once
 * per change of its inputs, so neither a re-render nor the age tick sorts a large farm again. While
 * another tab is shown the values are computed ahead, in idle time, so that a tap on the Rigs tab
 * finds them ready.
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
  /**
   * Bumped each time the values above were computed ahead for the current inputs while the Rigs tab
   * was not shown: the hidden tab draws itself again from them, so showing it draws nothing new.
   */
  readonly prepared = signal(0);

  private readonly halvek: HalvekController;
  private readonly navigation: NavigationController;
  private readonly idle: Idle;
  private stopPreparing: (() => void) | undefined;
  private cancelStep: (() => void) | undefined;
  /** The values the last `prepared` stood for. */
  private preparedValues: readonly unknown[] = [];

  constructor(halvek: HalvekController, navigation: NavigationController, idle: Idle = whenIdle) {
    super();
    this.halvek = halvek;
    this.navigation = navigation;
    this.idle = idle;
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

  override onInit(): void {
    const { halvek, navigation } = this;
    this.stopPreparing = effect(() => {
      // The inputs only: reading the derived values here would sort the farm in the task that
      // published the snapshot, before the dashboard is drawn.
      halvek.userCache.value;
      navigation.currentFactory.value;
      navigation.currentStatus.value;
      navigation.currentSortOrder.value;
      navigation.currentSortOrderReverse.value;
      this.searchText.value;
      const shown = navigation.selectedIndexBottom.value === rigsTabIndex;
      untracked(() => this.prepareAhead(!shown));
    });
  }

  override onClose(): void {
    this.stopPreparing?.();
    this.cancelStep?.();
  }

  /**
   * Computes the values one per idle moment, the sort first, so no step is longer than one of them;
   * a change of input meanwhile starts over, and the shown tab computes what it reads itself.
   */
  private prepareAhead(hidden: boolean): void {
    this.cancelStep?.();
    this.cancelStep = undefined;
    if (!hidden) return;
    const steps: readonly (() => unknown)[] = [
      () => this.visibleRigs.value,
      () => this.statusCount.value,
      () => this.hashText.value,
      () => this.powerText.value,
    ];
    const run = (index: number) => {
      this.cancelStep = this.idle(() => {
        steps[index]?.();
        if (index + 1 < steps.length) {
          run(index + 1);
        } else {
          this.cancelStep = undefined;
          // Leaving the tab prepares what it already shows: nothing to draw again then.
          const values = [this.factory.value, ...steps.map((step) => step())];
          if (values.some((value, i) => value !== this.preparedValues[i])) {
            this.preparedValues = values;
            this.prepared.value = this.prepared.peek() + 1;
          }
        }
      });
    };
    run(0);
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
