import type { RigModel } from '../models/rig-model';

/** Rigs per row of the dense grid layout. */
export const PC_BANG_COLUMNS = 6;

/** The list rows after the header: one per rig, or one per six rigs for the grid layout. */
export function rigRowCount(infoType: string, visible: number): number {
  return infoType === 'pc_bang' ? Math.ceil(visible / PC_BANG_COLUMNS) : visible;
}

/** The six slots of grid row r; null marks a slot after the last rig. */
export function pcBangSlots(rigs: readonly RigModel[], row: number): readonly (RigModel | null)[] {
  const slots: (RigModel | null)[] = [];
  for (let i = 0; i < PC_BANG_COLUMNS; i++) slots.push(rigs[row * PC_BANG_COLUMNS + i] ?? null);
  return slots;
}

const labelledTypes: ReadonlySet<string> = new Set(['summary_small', 'summary_small2', 'summary_small_dual']);

/** The caption row stands above the compact layouts, and only when there is a row to caption. */
export function showsLabelRow(infoType: string, visible: number): boolean {
  return visible > 0 && labelledTypes.has(infoType);
}

/** GPU cells come in rows of six; a second row from the seventh GPU on. */
export function gpuCellsCardHeight(gpuCount: number): number {
  return gpuCount > 6 ? 40 : 30;
}

/**
 * The height of a list row at the default text size (in px, or sixteenths of a rem: the cards are sized
 * in rem and the list multiplies by the user's text scale), the card's margins above and below included. Rows are laid out
 * from these heights without measuring, so each card is drawn exactly this tall.
 */
export function rigRowHeight(infoType: string, rig: RigModel | undefined): number {
  switch (infoType) {
    case 'summary_small':
    case 'summary_small2':
    case 'summary_small_dual':
      return 34;
    case 'full_info':
      return 75;
    case 'summary_share':
      return 52;
    case 'gpu_temp':
    case 'gpu_hash':
      return gpuCellsCardHeight(rig?.gpus.length ?? 0) + 4;
    case 'pc_bang':
      return 44;
    case 'efficiency':
      return 54;
    default:
      return 54;
  }
}
