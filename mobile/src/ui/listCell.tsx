import type { FlashListProps } from '@shopify/flash-list';

/**
 * How a grid's cells are held. Phones place a cell's "left" from the right edge by themselves in
 * a right-to-left layout, so the list's own cell serves.
 */
export const listCell: FlashListProps<unknown>['CellRendererComponent'] = undefined;
