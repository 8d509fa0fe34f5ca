/** What the device still has to send and what the server refused, for the screens. */
export {
  clearRefusedWrites,
  syncProgress,
  updateRequired,
  watchPendingWrites,
  watchRefusedWrites,
  type ObservableValue,
  type RefusedWrite,
} from '../../backend/index.ts';
