import type { DisplayValue } from '../helpers/display-value';
import { Controller } from '../kit/controller';
import { type Idle, whenIdle } from '../kit/idle';
import { find } from '../kit/registry';
import { computed, effect, type ReadonlySignal, signal, untracked } from '../kit/signals';
import type { FactoryModel } from '../models/factory-model';
import { RigModel, type StatusCount } from '../models/rig-model';
import { SORT_ORDERS } from '../models/rig-order';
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

/**
 * One list of rigs in every order asked of it, each order sorted once: the rig list changes its order,
 * its direction and its filter far more often than its rigs.
 */
export class RigOrders {
  private readonly lists = new Map<string, readonly RigModel[]>();

  constructor(readonly rigs: readonly RigModel[]) {}

  sorted(order: string): readonly RigModel[] {
    let list = this.lists.get(order);
    if (list === undefined) {
      list = RigModel.sort(this.rigs, order);
      this.lists.set(order, list);
    }
    return list;
  }

  has(order: string): boolean {
    return this.lists.has(order);
  }
}

/**
 * The rig list's rows: filtered by the status colour, sorted, then reversed when asked. The filter
 * runs on the sorted rigs: it keeps their order and the sort is stable, so the rows are those of
 * sorting the filtered rigs, while the sort itself is shared by every filter and direction.
 */
export function visibleRigsOf(
  orders: RigOrders,
  status: number,
  order: string,
  reverse: boolean,
): readonly RigModel[] {
  const rows = RigModel.filterStatus(orders.sorted(order), status);
  if (reverse) rows.reverse();
  return rows;
}

export function computeVisibleRigs(
  rigs: readonly RigModel[],
  status: number,
  order: string,
  reverse: boolean,
): readonly RigModel[] {
  return visibleRigsOf(new RigOrders(rigs), status, order, reverse);
}

/** What the Rigs tab draws. */
export interface RigListView {
  readonly factory: FactoryModel;
  readonly factoryRigs: readonly RigModel[];
  readonly statusCount: StatusCount;
  readonly visibleRigs: readonly RigModel[];
  readonly hashText: DisplayValue;
  readonly powerText: DisplayValue;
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
  /** Those rigs in each order, sorted as asked. */
  readonly orders: ReadonlySignal<RigOrders>;
  readonly statusCount: ReadonlySignal<StatusCount>;
  /** The rigs the status filter keeps, in the factory's order: what the totals add up. */
  readonly filteredRigs: ReadonlySignal<readonly RigModel[]>;
  readonly visibleRigs: ReadonlySignal<readonly RigModel[]>;
  readonly hashText: ReadonlySignal<DisplayValue>;
  readonly powerText: ReadonlySignal<DisplayValue>;
  /**
   * Bumped each time the values above were computed ahead for the current inputs while the Rigs tab
   * was not shown, as they are published in `view` for the hidden tab to draw.
   */
  readonly prepared = signal(0);
  /**
   * What the Rigs tab draws: the values above while it is shown; hidden, the ones last computed ahead
   * for it, so that a new snapshot or choice draws the hidden tab again only in an idle moment.
   */
  readonly view: ReadonlySignal<RigListView>;
  /** The last values computed ahead, and the last ones the shown tab drew, the newer one counting. */
  private readonly ahead = signal<{ readonly view: RigListView; readonly at: number } | null>(null);
  private drawn: { readonly view: RigListView; readonly at: number } | null = null;
  private viewCount = 0;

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
    this.orders = computed(() => new RigOrders(this.factoryRigs.value));
    this.statusCount = computed(() => RigModel.countStatus(this.factoryRigs.value));
    this.filteredRigs = computed(() =>
      RigModel.filterStatus(this.factoryRigs.value, navigation.currentStatus.value),
    );
    this.visibleRigs = computed(() =>
      visibleRigsOf(
        this.orders.value,
        navigation.currentStatus.value,
        navigation.currentSortOrder.value,
        navigation.currentSortOrderReverse.value,
      ),
    );
    // Sums do not depend on the order: a sort or a flip of direction leaves the totals as they are.
    this.hashText = computed(() => RigModel.totalHashText(this.filteredRigs.value));
    this.powerText = computed(() => RigModel.getTotalPowerText(this.filteredRigs.value));
    this.view = computed(() => {
      const ahead = this.ahead.value;
      if (navigation.selectedIndexBottom.value !== rigsTabIndex) {
        // Left, the tab keeps what it showed until values are computed ahead for it.
        const newer =
          ahead !== null && (this.drawn === null || ahead.at > this.drawn.at) ? ahead : this.drawn;
        if (newer !== null) return newer.view;
      }
      const view = this.liveView();
      this.drawn = { view, at: ++this.viewCount };
      return view;
    });
  }

  private liveView(): RigListView {
    return {
      factory: this.factory.value,
      factoryRigs: this.factoryRigs.value,
      statusCount: this.statusCount.value,
      visibleRigs: this.visibleRigs.value,
      hashText: this.hashText.value,
      powerText: this.powerText.value,
    };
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
   * a change of input meanwhile starts over, and the shown tab computes what it reads itself. Then,
   * shown or hidden, the other orders of the picker are sorted one per idle moment, so that choosing
   * one only filters rigs sorted already.
   */
  private prepareAhead(hidden: boolean): void {
    this.cancelStep?.();
    this.cancelStep = undefined;
    const values: readonly (() => unknown)[] = [
      () => this.visibleRigs.value,
      () => this.statusCount.value,
      () => this.hashText.value,
      () => this.powerText.value,
    ];
    // Whether an order remains to sort is decided in its idle moment: reading the rigs here would
    // search them in the task that published the snapshot.
    const sortNext = (): boolean => {
      const orders = this.orders.value;
      const order = SORT_ORDERS.find((key) => !orders.has(key));
      if (order === undefined) return false;
      orders.sorted(order);
      return true;
    };
    const steps = hidden
      ? [
          ...values.slice(0, -1),
          () => {
            values.at(-1)?.();
            this.tellPrepared(values);
          },
        ]
      : [];
    const run = (index: number) => {
      this.cancelStep = this.idle(() => {
        const step = steps[index];
        let more = true;
        if (step === undefined) more = sortNext();
        else step();
        if (more) run(index + 1);
        else this.cancelStep = undefined;
      });
    };
    run(0);
  }

  /** Leaving the tab prepares what it already shows: nothing to draw again then. */
  private tellPrepared(steps: readonly (() => unknown)[]): void {
    const values = [this.factory.value, ...steps.map((step) => step())];
    if (values.some((value, i) => value !== this.preparedValues[i])) {
      this.preparedValues = values;
      this.ahead.value = { view: this.liveView(), at: ++this.viewCount };
      this.prepared.value = this.prepared.peek() + 1;
    }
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
