/** The sheets and the dialog over the home screen, in a chunk of their own (see lazySheets.ts). */
export { ConfirmDialog } from '../ConfirmDialog';
export { FormsSheet } from '../FormsSheet';
export { HistorySheet } from '../HistorySheet';
export { InfoSheet } from '../InfoSheet';
export { LiveTapeSheet, RecordTapeSheet } from '../tape/TapeSheet';
import '../sheets.css';
