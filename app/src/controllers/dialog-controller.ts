import { Colors } from '../helpers/colors';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { signal } from '../kit/signals';

/** More factories than this in a snapshot (the all factory counts) means a manager on every rig. */
export const tooManyFactoryLimit = 15;

export interface DialogHelperDeps {
  /** How many entries the current snapshot's factory list holds. */
  readonly factoryCount: () => number;
  /** A number in [0, 1). */
  readonly random: () => number;
  /** Puts the set-up warning on screen. */
  readonly present: (background: number) => void;
}

/** One check of whether to warn that Halvek Manager is set up wrongly. */
export class DialogHelper {
  constructor(
    private readonly background: number,
    private readonly deps: DialogHelperDeps,
  ) {}

  /** Shows the warning to about one check in ten of a many-factory snapshot; true when it did. */
  checkTooManyFactory(): boolean {
    if (this.deps.factoryCount() <= tooManyFactoryLimit) return false;
    const draw = Math.floor(this.deps.random() * 10);
    if (draw !== 0) return false;
    this.showTooManyFactory();
    return true;
  }

  showTooManyFactory(): void {
    this.deps.present(this.background);
  }
}

export interface DialogControllerDeps {
  /** How many entries the current snapshot's factory list holds. */
  readonly factoryCount: () => number;
  readonly random?: () => number;
  readonly now?: () => number;
}

/**
 * The set-up warning's state (the screen draws it while `tooManyFactoryOpen` is set) and the
 * selection of the rig search dialog.
 */
export class DialogController extends Controller {
  static get to(): DialogController {
    return find(DialogController);
  }

  readonly itemSelected = signal('');
  /** When the set-up warning was last shown, ms since the epoch; 0 while none is open. */
  lastShownAt = 0;
  /** The background colour of the open warning, or null while none is open. */
  readonly tooManyFactoryOpen = signal<number | null>(null);

  private readonly factoryCount: () => number;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(deps: DialogControllerDeps) {
    super();
    this.factoryCount = deps.factoryCount;
    this.random = deps.random ?? Math.random;
    this.now = deps.now ?? (() => Date.now());
  }

  /** Runs the set-up check unless its warning is already open. */
  showDialog(): void {
    if (this.lastShownAt !== 0) return;
    const helper = new DialogHelper(Colors.dialog, {
      factoryCount: this.factoryCount,
      random: this.random,
      present: (background) => {
        this.tooManyFactoryOpen.value = background;
      },
    });
    if (helper.checkTooManyFactory()) this.lastShownAt = this.now();
  }

  /** Called when the warning is closed. */
  dismiss(): void {
    this.lastShownAt = 0;
    this.tooManyFactoryOpen.value = null;
  }

  getItemSelected(): string {
    return this.itemSelected.peek();
  }

  setItemSelected(value: string): void {
    this.itemSelected.value = value;
  }
}
