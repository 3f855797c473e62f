// Every published service object, declared once so cross-module calls are typed.
// Modules add their entry here when they are built; callers always use optional chaining.

// Neighbours not built yet: only the members their callers already use, all optional, so
// each call stays a no-op until the module lands and replaces its entry with its own type.
interface PendingActivityLog {
  updateDayBadge?: () => void;
  ensureAutoSegment?: (activity: string, meta: import('../hours/dailyRestRules').AutoSegmentMeta) => boolean;
}
interface PendingSync {
  syncFromDavarizEzoda?: (week: import('../hours/weekFormulaRules').WeekState) => void;
}
interface PendingMultiVehicle {
  refreshAllDayVehicleDisplays?: () => void;
}
interface PendingGps {
  init?: (options: { onDrivingChange: (driving: boolean, minutes?: number) => void }) => void;
  isDriving?: () => boolean;
  /** The position log; its shape is checked by the reader. */
  loadLog?: () => unknown;
}
interface PendingRestGuard {
  getActivity?: () => string;
}

export {};

declare global {
  interface Window {
    __TAVRO_SIM__?: boolean;
    __TAVRO_SIM_FRESH__?: boolean;
    __TAVRO_SIM_DEMO__?: boolean;
    TAVRO_DEMO_AUTO?: boolean;
    tavroApiUrl?: import('../shell/tavroApiUrl').TavroApiUrl;
    TavroNativeOffline?: import('../shell/TavroNativeOffline').TavroNativeOfflineService;
    DavarizEzodaBannerController?: import('../shell/DavarizEzodaBannerController').DavarizEzodaBannerControllerService;
    DavarizEzodaPanelController?: import('../shell/DavarizEzodaPanelController').DavarizEzodaPanelControllerService;
    DavarizEzodaTabs?: import('../shell/DavarizEzodaTabs').DavarizEzodaTabsService;
    TavroBusy?: import('../shell/TavroBusy').TavroBusyService;
    DavarizEzodaTripleConfirm?: import('../shell/DavarizEzodaTripleConfirm').DavarizEzodaTripleConfirmService;
    DavarizEzodaMotionLock?: import('../shell/DavarizEzodaMotionLock').DavarizEzodaMotionLockService;
    DavarizEzodaLocalStore?: import('../shell/DavarizEzodaLocalStore').DavarizEzodaLocalStoreService;
    DavarizEzodaApp?: import('../hours/DavarizEzodaApp').DavarizEzodaAppService;
    DavarizEzodaCompliance?: import('../hours/DavarizEzodaCompliance').DavarizEzodaComplianceService;
    DavarizEzodaComplianceUI?: import('../hours/DavarizEzodaComplianceUI').DavarizEzodaComplianceUIService;
    DavarizEzodaSymbols?: import('../hours/DavarizEzodaSymbols').DavarizEzodaSymbolsService;
    DavarizEzodaDailyRest?: import('../hours/DavarizEzodaDailyRest').DavarizEzodaDailyRestService;
    DavarizEzodaTooltips?: import('../hours/DavarizEzodaTooltips').DavarizEzodaTooltipsService;
    DavarizEzodaActivityLog?: import('../hours/DavarizEzodaActivityLog').DavarizEzodaActivityLogService;
    DavarizEzodaSync?: PendingSync;
    DavarizEzodaMultiVehicle?: PendingMultiVehicle;
    DavarizEzodaGps?: PendingGps;
    DavarizEzodaRestGuard?: PendingRestGuard;
    /** Injected by the native shell wrapper; read only through the platform seam, which checks it. */
    TavroShellBridge?: unknown;
    TavroNativeCardReader?: unknown;
  }
}
