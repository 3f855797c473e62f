// Every published service object, declared once so cross-module calls are typed.
// Modules add their entry here when they are built; callers always use optional chaining.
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
    DavarizEzodaApp?: import('../hours/DavarizEzodaApp').DavarizEzodaAppService;
    DavarizEzodaCompliance?: import('../hours/DavarizEzodaCompliance').DavarizEzodaComplianceService;
    DavarizEzodaComplianceUI?: import('../hours/DavarizEzodaComplianceUI').DavarizEzodaComplianceUIService;
    DavarizEzodaSymbols?: import('../hours/DavarizEzodaSymbols').DavarizEzodaSymbolsService;
    DavarizEzodaDailyRest?: import('../hours/DavarizEzodaDailyRest').DavarizEzodaDailyRestService;
    DavarizEzodaTooltips?: import('../hours/DavarizEzodaTooltips').DavarizEzodaTooltipsService;
  }
}
