import { ListCell } from '@/widgets/list/ListCell';

/** The wrapper of each entry of the thread: the list's own cell on the phone. */
export const ThreadCell = ListCell;
