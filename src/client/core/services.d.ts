// Every published service object, declared once so cross-module calls are typed.
// Modules add their entry here when they are built; callers always use optional chaining.

// Neighbours not built yet: only the members their callers already use, all optional, so
// each call stays a no-op until the module lands and replaces its entry with its own type.
// The shift bar's, the on-site guide's and the walkaround's neighbours still to come.
interface PendingPhotoPrompt {
  /** Offers a photo of the item that just failed the walkaround. */
  promptForChecklistItem?: (group: string, reg: string) => void;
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
    DavarizEzodaSwUpdate?: import('../shell/DavarizEzodaSwUpdate').DavarizEzodaSwUpdateService;
    TavroAppUpdate?: import('../shell/TavroAppUpdate').TavroAppUpdateService;
    DavarizEzodaLaunchGate?: import('../shell/DavarizEzodaLaunchGate').DavarizEzodaLaunchGateService;
    DavarizEzodaCardReader?: import('../tacho/DavarizEzodaCardReader').DavarizEzodaCardReaderSlot;
    DavarizEzodaDddParser?: import('../tacho/DavarizEzodaDddParser').DavarizEzodaDddParserService;
    DavarizEzodaTripleConfirm?: import('../shell/DavarizEzodaTripleConfirm').DavarizEzodaTripleConfirmService;
    DavarizEzodaMotionLock?: import('../shell/DavarizEzodaMotionLock').DavarizEzodaMotionLockService;
    DavarizEzodaPwaInstall?: import('../shell/DavarizEzodaPwaInstall').DavarizEzodaPwaInstallService;
    DavarizEzodaLocalStore?: import('../shell/DavarizEzodaLocalStore').DavarizEzodaLocalStoreService;
    DavarizEzodaOfflineStatus?: import('../shell/DavarizEzodaOfflineStatus').DavarizEzodaOfflineStatusService;
    // Partial: callers and their stand-ins name only the members they use.
    DavarizEzodaVehicleLookup?: Partial<
      import('../vehicles/DavarizEzodaVehicleLookup').DavarizEzodaVehicleLookupService
    >;
    DavarizEzodaApp?: import('../hours/DavarizEzodaApp').DavarizEzodaAppService;
    DavarizEzodaCompliance?: import('../hours/DavarizEzodaCompliance').DavarizEzodaComplianceService;
    DavarizEzodaComplianceUI?: import('../hours/DavarizEzodaComplianceUI').DavarizEzodaComplianceUIService;
    DavarizEzodaSymbols?: import('../hours/DavarizEzodaSymbols').DavarizEzodaSymbolsService;
    DavarizEzodaDailyRest?: import('../hours/DavarizEzodaDailyRest').DavarizEzodaDailyRestService;
    DavarizEzodaTooltips?: import('../hours/DavarizEzodaTooltips').DavarizEzodaTooltipsService;
    DavarizEzodaActivityLog?: import('../hours/DavarizEzodaActivityLog').DavarizEzodaActivityLogService;
    // Partial: callers and their stand-ins name only the members they use.
    DavarizEzodaMultiVehicle?: Partial<
      import('../vehicles/DavarizEzodaMultiVehicle').DavarizEzodaMultiVehicleService
    >;
    DavarizEzodaMultiTrailer?: Partial<
      import('../vehicles/DavarizEzodaMultiTrailer').DavarizEzodaMultiTrailerService
    >;
    DavarizEzodaGps?: import('../hours/DavarizEzodaGps').DavarizEzodaGpsService;
    // Partial: callers and their stand-ins name only the members they use.
    DavarizEzodaRestGuard?: Partial<import('../hours/DavarizEzodaRestGuard').DavarizEzodaRestGuardService>;
    DavarizEzodaShiftLogin?: import('../shift/DavarizEzodaShiftLogin').DavarizEzodaShiftLoginService;
    DavarizEzodaShiftSession?: import('../shift/DavarizEzodaShiftSession').DavarizEzodaShiftSessionService;
    DavarizEzodaDutySession?: import('../hours/DavarizEzodaDutySession').DavarizEzodaDutySessionService;
    // Partial: test stand-ins name only the members their callers use.
    DavarizEzodaDutyWorkflow?: Partial<
      import('../hours/DavarizEzodaDutyWorkflow').DavarizEzodaDutyWorkflowService
    >;
    DavarizEzodaRoutePlanner?: import('../deliveries/DavarizEzodaRoutePlanner').DavarizEzodaRoutePlannerService;
    // Partial: the duty workflow's stand-ins name only openDailyModal.
    DavarizEzodaInvoiceTimesheet?: Partial<
      import('../timesheets/DavarizEzodaInvoiceTimesheet').DavarizEzodaInvoiceTimesheetService
    >;
    // Partial: callers and their stand-ins name only the members they use.
    DavarizEzodaProfileGate?: Partial<
      import('../profile/DavarizEzodaProfileGate').DavarizEzodaProfileGateService
    >;
    DavarizEzodaProfileConfirm?: Partial<
      import('../profile/DavarizEzodaProfileConfirm').DavarizEzodaProfileConfirmService
    >;
    DavarizEzodaShiftSetup?: import('../shift/DavarizEzodaShiftSetup').DavarizEzodaShiftSetupService;
    DavarizEzodaBreakdown?: import('../shift/DavarizEzodaBreakdown').DavarizEzodaBreakdownService;
    // Partial: callers and their stand-ins name only the members they use.
    DavarizEzodaShiftGuide?: Partial<import('../shift/DavarizEzodaShiftGuide').DavarizEzodaShiftGuideService>;
    DavarizEzodaDemo?: import('../demo/DavarizEzodaDemo').DavarizEzodaDemoService;
    DavarizEzodaAppGuide?: Partial<import('../demo/DavarizEzodaAppGuide').DavarizEzodaAppGuideService>;
    DavarizEzodaPreDriveCompliance?: Partial<
      import('../hours/DavarizEzodaPreDriveCompliance').DavarizEzodaPreDriveComplianceService
    >;
    // Partial: callers and their stand-ins name only the members they use.
    DavarizEzodaCardSync?: Partial<import('../tacho/DavarizEzodaCardSync').DavarizEzodaCardSyncService>;
    DavarizEzodaRestNavigator?: import('../hours/DavarizEzodaRestNavigator').DavarizEzodaRestNavigatorService;
    DavarizEzodaAssetAudit?: import('../vehicles/DavarizEzodaAssetAudit').DavarizEzodaAssetAuditService;
    DavarizEzodaAnpr?: import('../vehicles/DavarizEzodaAnpr').DavarizEzodaAnprService;
    DavarizEzodaDashcam?: import('../vehicles/DavarizEzodaDashcam').DavarizEzodaDashcamService;
    DavarizEzodaPdfWeekly?: import('../hours/DavarizEzodaPdfWeekly').DavarizEzodaPdfWeeklyService;
    DavarizEzodaWalkaround?: import('../vehicles/DavarizEzodaWalkaround').DavarizEzodaWalkaroundService;
    DavarizEzodaDvsaWalkaround?: import('../vehicles/DavarizEzodaDvsaWalkaround').DavarizEzodaDvsaWalkaroundService;
    DavarizEzodaVehicleDiagram?: import('../vehicles/DavarizEzodaVehicleDiagram').DavarizEzodaVehicleDiagramService;
    DavarizEzodaDvsaCalloutLayout?: import('../vehicles/DavarizEzodaDvsaCalloutLayout').DavarizEzodaDvsaCalloutLayoutService;
    DavarizEzodaPhotoCapture?: import('../vehicles/DavarizEzodaPhotoCapture').DavarizEzodaPhotoCaptureService &
      PendingPhotoPrompt;
    DavarizEzodaTractorInspection?: import('../vehicles/DavarizEzodaTractorInspection').DavarizEzodaTractorInspectionService;
    DavarizEzodaOcrClient?: import('../profile/DavarizEzodaOcrClient').DavarizEzodaOcrClientService;
    DavarizEzodaDocumentCapture?: import('../profile/DavarizEzodaDocumentCapture').DavarizEzodaDocumentCaptureService;
    DavarizEzodaDriverProfile?: import('../profile/DavarizEzodaDriverProfile').DavarizEzodaDriverProfileService;
    DavarizEzodaDriverPack?: import('../profile/DavarizEzodaDriverPack').DavarizEzodaDriverPackService;
    /** Injected by the native shell wrapper; read only through the platform seam, which checks it. */
    TavroShellBridge?: unknown;
    TavroNativeCardReader?: unknown;
  }
}

// Deliveries: the manifest model and the break planner. The manifest screen's members
// (`init`, `renderInto`, `openModal`, `closeModal`) land with the screen, so they are optional here.
interface PendingManifestScreen {
  init?: () => void;
  renderInto?: (
    container: HTMLElement | null,
    options?: {
      embed?: boolean;
      onSave?: (manifest: import('../deliveries/manifestRules').Manifest) => void;
    },
  ) => HTMLElement | undefined;
  openModal?: () => void;
  closeModal?: () => void;
}
declare global {
  interface Window {
    DavarizEzodaManifest?: import('../deliveries/DavarizEzodaManifest').DavarizEzodaManifestService &
      PendingManifestScreen;
    DavarizEzodaBreakPlanner?: import('../deliveries/DavarizEzodaBreakPlanner').DavarizEzodaBreakPlannerService;
  }
}

// Timesheets: the contractor sheet's engine, its grid and the weekly log's autofill into it.
declare global {
  interface Window {
    QuintrelTimesheetEngine?: import('../timesheets/QuintrelTimesheetEngine').QuintrelTimesheetEngineService;
    QuintrelTimesheetApp?: import('../timesheets/QuintrelTimesheetApp').QuintrelTimesheetAppService;
    DavarizEzodaSync?: import('../timesheets/DavarizEzodaSync').DavarizEzodaSyncService;
  }
}

// Training tour: the player and its screen replicas, on the tour page only.
declare global {
  interface Window {
    TAVROPresent?: import('../demo/TAVROPresent').TAVROPresentService;
    TAVROPresentMocks?: import('../demo/TAVROPresentMocks').TAVROPresentMocksService;
  }
}

// Deliveries: customer sites and the document exports.
declare global {
  interface Window {
    DavarizEzodaCustomerSites?: import('../deliveries/DavarizEzodaCustomerSites').DavarizEzodaCustomerSitesService;
    DavarizEzodaPdfExports?: import('../deliveries/DavarizEzodaPdfExports').DavarizEzodaPdfExportsService;
  }
}

// Deliveries: the navigation hand-off, its panel, map preview and fall-back bar.
declare global {
  interface Window {
    DavarizEzodaCopilotNav?: import('../deliveries/DavarizEzodaCopilotNav').DavarizEzodaCopilotNavService;
  }
}

// Simulation: the controller, present only in simulation on the app page, from page ready on.
declare global {
  interface Window {
    DavarizEzodaSim?: import('../sim/DavarizEzodaSim').DavarizEzodaSimService;
  }
}

// Demonstration: the narrator and the automated demonstration it captions.
declare global {
  interface Window {
    DavarizEzodaDemoNarrator?: import('../demo/DavarizEzodaDemoNarrator').DavarizEzodaDemoNarratorService;
    DavarizEzodaDemoDriver?: import('../demo/DavarizEzodaDemoDriver').DavarizEzodaDemoDriverService;
    // Partial: the narrator's stand-ins name only isStopped.
    DavarizEzodaSimDemo?: Partial<import('../demo/DavarizEzodaDemoDriver').DavarizEzodaSimDemoService>;
  }
}
