// The card reader's published object: the adapters and device probe, the card panel with its
// read flow, the hand-over into the app, and the native-only tools, in one service.
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { importPayloadToApp } from './cardHandOver';
import {
  buildStatusMessage,
  getHardwareCompatibilityHtml,
  HARDWARE_READERS,
  LAST_ERROR_KEY,
} from './cardPanelRules';
import {
  CardReaderAdapter,
  connectAndReadCard,
  connectAndReadNative,
  connectAndReadUsb,
  detectEnvironment,
  importDddFile,
  isNativeShell,
  MockCardReader,
  NativeCardReader,
  resolveNativeCardReaderPlugin,
  resolveNativeCardReaderPluginAsync,
  StubCardReader,
  WebUsbCardReader,
  withPluginTimeout,
} from './cardReaderAdapters';
import {
  buildDiagnosticClipboardText,
  CARD_DEBUG,
  copyCardReaderDiagnosticLog,
  formatIdentApduSteps,
  listNativeReaders,
  runCardReaderDiagnostics,
  showCardReaderDebugPanel,
  tavroCardSyncTest,
} from './cardReaderDiagnostics';
import {
  acknowledgeCardSyncClick,
  bindCardReaderUI,
  cardReaderToast,
  logStep,
  offerDddFallback,
  readLastCardReaderError,
  readLastCardSyncClick,
  recordCardReaderError,
  resetCardSyncLog,
  runCardReadFlow,
  setSyncOutcome,
  showCardSyncPanel,
  showDutyStartWarning,
  showNativeError,
  startCardSyncRead,
} from './cardReaderPanel';
import {
  ACS_ACR39U_HINT,
  acr39uHelpForReaders,
  IOS_DDD_HINT,
  isAcsReader,
  NATIVE_APP_HINT,
  NATIVE_PARTIAL_HINT,
  NATIVE_PLUGIN_MISSING_HINT,
  NATIVE_USB_TIMEOUT_HINT,
} from './cardReaderRules';
import { ANDROID_OTG_HINT, CCID_BLOCK_HINT, PCSC_HINT, WINUSB_HINT } from './ccidRules';
import { CcidSession } from './ccidSession';

export * from './cardReaderAdapters';

/**
 * Each member is the imported function, class or constant itself, captured once when this module
 * loads. Swapping a member here, as a test may do, reaches only callers that go through this
 * object; modules that import the same function directly keep the original. The names are what
 * outside callers look up, so renaming an import means keeping the old key.
 */
export const DavarizEzodaCardReader = {
  CardReaderAdapter,
  StubCardReader,
  MockCardReader,
  NativeCardReader,
  WebUsbCardReader,
  CcidSession,
  detectEnvironment,
  buildStatusMessage,
  bindCardReaderUI,
  showDutyStartWarning,
  importDddFile,
  connectAndReadUsb,
  connectAndReadNative,
  connectAndReadCard,
  startCardSyncRead,
  runCardReadFlow,
  acknowledgeCardSyncClick,
  readLastCardSyncClick,
  tavroCardSyncTest,
  listNativeReaders,
  cardReaderToast,
  resolveNativeCardReaderPlugin,
  resolveNativeCardReaderPluginAsync,
  isNativeShell,
  importPayloadToApp,
  getHardwareCompatibilityHtml,
  HARDWARE_READERS,
  WINUSB_HINT,
  PCSC_HINT,
  CCID_BLOCK_HINT,
  ANDROID_OTG_HINT,
  ACS_ACR39U_HINT,
  IOS_DDD_HINT,
  NATIVE_APP_HINT,
  NATIVE_PARTIAL_HINT,
  NATIVE_PLUGIN_MISSING_HINT,
  NATIVE_USB_TIMEOUT_HINT,
  CARD_DEBUG,
  LAST_ERROR_KEY,
  recordCardReaderError,
  readLastCardReaderError,
  withPluginTimeout,
  offerDddFallback,
  runCardReaderDiagnostics,
  showCardReaderDebugPanel,
  isAcsReader,
  acr39uHelpForReaders,
  logStep,
  setSyncOutcome,
  resetCardSyncLog,
  copyCardReaderDiagnosticLog,
  formatIdentApduSteps,
  showNativeError,
  buildDiagnosticClipboardText,
  showCardSyncPanel,
};

/**
 * Derived from the object, so a member added or removed above changes this type and the slot type
 * below without a second list to keep in step.
 */
export type DavarizEzodaCardReaderService = typeof DavarizEzodaCardReader;

/**
 * The window's entry: callers' stand-ins name only what they use; the environment's shape is
 * checked by its readers.
 */
export type DavarizEzodaCardReaderSlot = Partial<Omit<DavarizEzodaCardReaderService, 'detectEnvironment'>> & {
  detectEnvironment?: () => Partial<import('./cardReaderRules').CardReaderEnvironment>;
};

// Runs as a side effect of loading the module, and before the panel is bound, so the service is
// already published whenever the ready callback fires.
publish('DavarizEzodaCardReader', DavarizEzodaCardReader);
// A second way to the same function as the member above; replacing one leaves the other as it was.
// Without a `window` this line throws and the panel is never bound.
window.__tavroCardSyncTest = tavroCardSyncTest;
onReady(bindCardReaderUI);
