/**
 * What the device still has to send, what the server refused and which stored records cannot be
 * read, for the screens.
 */
export {
  clearRefusedWrites,
  syncProgress,
  updateRequired,
  watchPendingWrites,
  watchRefusedWrites,
  type ObservableValue,
  type RefusedWrite,
} from '../../backend/index.ts';
export {
  watchUnreadableRecords,
  type UnreadableRecord,
} from '../../repository/unreadable-records.ts';
