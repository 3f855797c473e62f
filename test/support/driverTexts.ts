// The system's own words as the driver reads them, written out here and never imported
// from the modules under test, so a typo in a module's text fails its tests.

export const COMPLIANCE_TEXTS = {
  weeklyDriving: 'Weekly driving limit (56h) exceeded',
  fortnightDriving: 'Fortnightly driving limit (90h) exceeded',
  wtd60: 'WTD weekly limit (60h) exceeded',
  wtd48: 'WTD over 48h — compensation may be required',
  extendedDays: 'More than 2 extended driving days (10h) this week',
  reducedRests: 'More than 3 reduced daily rests between weekly rests',
  disclaimers: [
    'Simplified calculator — not legal advice.',
    'Based on EU Reg 561/2006 as retained in UK (goods vehicles).',
    'Does not replace tachograph records or DVSA infringement analysis.',
  ],
} as const;

/**
 * The entries mix whole messages with pieces. `drivingHintManySuffix` opens with a space, so a
 * count goes straight in front of it: 3 gives "3 days have start/finish but no driving time…". One
 * day has its own full sentence, `drivingHintOne`, because the grammar differs.
 * `hintSuggestedDriving` is written with the minus sign "−", not a hyphen, and an exact comparison
 * fails if the two are swapped. `clearWeekConfirm` holds the parts of a confirmation that asks for
 * a typed DELETE, while `clearWeekPlainQuestion` puts the same question in one line.
 */
export const LOG_TEXTS = {
  warn48: 'Over 48 hours weekly average - Compensation may be required',
  warn60: 'Weekly Limit of 60 WTD hours Breached',
  discrepancyOk: 'OK',
  discrepancy: 'Start and finish times do not match total duty',
  mismatch: 'Mismatch',
  hintSuggestedDriving:
    'Auto-suggested: finish − start minus other work, breaks and waiting (edit to override)',
  hintGpsDriving: 'Auto-filled from GPS driving detection (editable)',
  hintAutoRest: 'Auto-calculated from previous finish to this start',
  drivingHintOne:
    'One day has start/finish but no driving time — enter Drv or adjust other work/breaks. Driving is auto-suggested when possible.',
  drivingHintManySuffix:
    ' days have start/finish but no driving time — enter Drv in the highlighted column (auto-suggested when possible).',
  clearWeekConfirm: {
    title: 'Clear this week?',
    message: 'All entries for this week will be erased.',
    warning: 'Every day row, driving times, and rest entries will be wiped.',
    finalMessage: 'Type DELETE to clear the entire week.',
    confirmLabel: 'Clear week',
  },
  clearWeekPlainQuestion: 'Clear all entries for this week?',
  /** Help of the log's column headers, by help key. */
  columnHelp: {
    driving:
      'Driving — you are behind the wheel and the vehicle is moving (or ready to move on the road). Tachograph symbol: steering wheel. GPS may add time here when speed and vehicle profile show you are driving.',
    otherWork:
      'Other work — loading, paperwork, fuel, coupling, cleaning, vehicle checks. Not driving, not rest. Symbol: crossed hammers. Counts toward WTD together with driving.',
    breaks:
      'Breaks — at least 45 minutes after 4.5 hours driving (can be split 15 + 30). Qualifying breaks go here. Breaks under 15 minutes are often logged as Available (waiting) instead.',
    poa: 'Available (waiting) — you must be ready to work but you are waiting: depot queue, border wait, on a ferry as a passenger. Symbol: square frame. This is not a break and not rest.',
    start: 'Duty start — clock time when your working day begins. Used with finish time to check total duty.',
    finish:
      'Duty finish — clock time when your working day ends. Overnight shifts continue into the next calendar day.',
    dailyRest:
      'Daily rest — time off between duties. Normally at least 11 hours; reduced rest can be 9 hours (limited uses). Auto-calculated from finish to next start when times are entered.',
    driverRest:
      'Driver rest (manual) — compare with your tachograph card when imported. Not detected automatically from GPS.',
  },
} as const;

/**
 * `labels` and `descriptions` carry the same seven keys, so one key gives both the name and its
 * explanation; a new activity needs an entry in both. Some labels are also spelled out as plain
 * strings elsewhere, such as "Available (waiting)" in `SHIFT_BAR_TEXTS.awaitingSummary` and
 * `GUIDE_TEXTS.chartLines`. Nothing links those copies, so renaming a label means editing them by
 * hand.
 */
export const ACTIVITY_TEXTS = {
  labels: {
    driving: 'Driving',
    otherWork: 'Other work',
    available: 'Available (waiting)',
    rest: 'Statutory rest',
    dailyRest: 'Daily rest',
    weeklyRest: 'Weekly rest',
    fortnightly: 'Fortnight driving',
  },
  descriptions: {
    driving: 'Behind the wheel — vehicle moving or ready to move on the road.',
    otherWork: 'Work that is not driving — loading, paperwork, fuel, checks.',
    available: 'Ready to work but waiting — depot queue, border, ferry as passenger.',
    rest: 'Statutory daily rest (11h regular / 9h reduced) — side-view bed symbol.',
    dailyRest: 'Gap between end of duty and start of next duty — calculated automatically.',
    weeklyRest: 'Weekly rest period (45h regular / 24h reduced) — detected from your entries.',
    fortnightly: 'Two-week driving total (max 90h) — compliance indicator only.',
  },
} as const;

/**
 * The words of `addButton` also stand inside `lead` and `empty`, so renaming the button takes
 * three edits here. `fieldLabels` is ordered as activity, start, end, and code that reads it by
 * index depends on that order. `unreadable` and `refused` cover different failures: the first
 * means the stored log could not be read and is left alone, the second that a write was not
 * accepted. Showing one for the other would mislead the driver about whether the old entries still
 * exist.
 */
export const ACTIVITY_LOG_TEXTS = {
  heading: 'Daily activity log',
  lead: 'Record timed segments here. Double-tap a symbol in the bar above to log now, or use + Add activity for a past entry.',
  empty:
    'No activities yet. Double-tap a symbol in the bar above, tap + Add activity, or start duty / GPS logging.',
  addButton: '+ Add activity',
  clearButton: 'Clear log',
  fieldLabels: ['Activity', 'Start (HH:MM)', 'End (HH:MM)'],
  saveButton: 'Save segment',
  cancelButton: 'Cancel',
  invalidStart: 'Enter a valid start time in HH:MM (e.g. 08:00).',
  warningTitle: 'Rest guard warning',
  violationNote: 'Statutory rest violation — driving before minimum rest completed',
  // Takes the label the driver sees, not the activity's key: "Driving" gives "Driving — from
  // activity log", while the key "otherWork" would appear in the text as it is. The label is
  // inserted without trimming or a check for empty.
  badgeTitle: (label: string) => `${label} — from activity log`,
  // Here the label comes last: "Other work" gives "Current activity: Other work". The wording
  // differs from `badgeTitle`, so a test can tell the badge's name from its title even when both
  // carry the same label.
  badgeName: (label: string) => `Current activity: ${label}`,
  clearConfirm: {
    title: 'Clear activity log?',
    message: 'All timed activity segments will be removed.',
    warning: 'Your daily activity history for this browser will be lost.',
    finalMessage: 'Type DELETE to clear the activity log.',
    confirmLabel: 'Clear log',
  },
  clearPlainQuestion: 'Clear all activity log entries?',
  /** Ours: the log refuses to write over a record it cannot read, and says when the store refuses. */
  unreadable:
    'The activity log stored on this device cannot be read. It is kept as it is, and nothing new is recorded in it.',
  refused: 'The activity log could not be saved: the storage of this device is full or blocked.',
} as const;

/**
 * `errorPrefix` ends with a space and takes a reason after it, but `notSupported` already contains
 * that prefix; joining the two would print "GPS error: " twice. `saveRefusedSuffix` and
 * `logUnreadableSuffix` begin with a space and a dash, so they attach directly to the end of a
 * status line. The first blames full storage and the second a stored log that can't be read. The
 * `advice` texts describe separate situations: workflow unfinished, no duty started, duty active
 * but still at the depot, and condition met.
 */
export const GPS_TEXTS = {
  idle: 'GPS idle',
  // The union type admits just the two state wordings, so a misspelt state fails type checking
  // instead of producing a wrong expectation. `mph` is a string, which leaves rounding to the
  // caller: "Driving (auto)", "32" and 5 give "Driving (auto) · smoothed ~32 mph · 5 GPS points
  // logged". The noun stays plural whatever the count.
  status: (state: 'Driving (auto)' | 'Not driving', mph: string, count: number) =>
    `${state} · smoothed ~${mph} mph · ${count} GPS points logged`,
  notSupported: 'GPS error: Geolocation not supported',
  errorPrefix: 'GPS error: ',
  startButton: 'Start GPS log',
  stopButton: 'Stop GPS log',
  profileLabel: 'Vehicle / mount profile',
  profileOptions: [
    'HGV / truck (iPad low on windscreen)',
    'Car / van',
    'Walking / handheld (no auto-driving)',
  ],
  advice: {
    workflow: 'Workflow gate: Complete walkaround and departure authorization before auto-driving unlocks.',
    noDuty:
      'Recommended 3rd condition: Start a duty session and leave your declared rest/depot location before auto-driving is reliable. Height-from-ground cannot be measured accurately in Safari — vehicle profile + speed are used instead.',
    atRest:
      '3rd condition: Duty active but still at rest/depot — auto-driving suppressed until you move away (or set rest location after leaving depot).',
    met: '3rd condition met: Duty session active and not at declared rest location. Speed > 10 mph + truck/car profile will record driving.',
  },
  /** Ours: the status line when the device store did not take a fix. */
  saveRefusedSuffix: ' — new points not saved (device storage full)',
  logUnreadableSuffix: ' — new points not saved (stored position log unreadable)',
} as const;

/**
 * `activeSince` ends with a space because the time is put straight after it. `bannerWorkflow` and
 * `bannerLogging` are alternative bodies for the banner: the first speaks of steps still to finish
 * before driving, the second of recording under way. `notSaved` takes the name of the record as
 * the start of the sentence, so it needs a capital: "Rest location" gives "Rest location not saved
 * on this device — storage full or records unreadable."
 */
export const DUTY_TEXTS = {
  noDuty: 'No active duty session',
  activeSince: 'Duty recording active since ',
  restNotSet: 'Rest/depot not set — tap “Set rest location here” at depot or home.',
  // Latitude and longitude arrive as strings already cut to the wanted number of decimals, and
  // latitude comes first. For example "51.5000" and "-0.1200" give "Rest/depot set (51.5000,
  // -0.1200) — 150m geofence". The 150m is fixed wording, not taken from a setting, so a change of
  // radius in the program has to be repeated here.
  restSet: (lat: string, lon: string) => `Rest/depot set (${lat}, ${lon}) — 150m geofence`,
  restButton: 'Set rest / depot here',
  bannerHeadline: 'Do not remove iPad — recording mode active.',
  bannerWorkflow: 'Duty workflow in progress — complete all steps before driving. Keep iPad on HTTPS.',
  bannerLogging:
    'GPS and duty session are logging. Keep this tab open on HTTPS (iOS limits background GPS and camera).',
  /** Ours: which record the device store did not take. */
  notSaved: (what: string) => `${what} not saved on this device — storage full or records unreadable.`,
} as const;

/**
 * `sessionNotStored` is neither success nor failure: the driver is signed in, but the sign-in does
 * not survive a reload. Keep it apart from `signedIn`, which gives no such warning. Punctuation
 * counts in an exact match: `veskFailed` ends with a full stop and `veskSignedIn` has none.
 * `signOutConfirm` has the same five fields as the other typed-DELETE confirmations, so one helper
 * can check them all.
 */
export const SIGN_IN_TEXTS = {
  signingIn: 'Signing in…',
  signedIn: 'Signed in',
  veskSignedIn: 'Vesk signed in',
  veskFailed: 'Vesk sign-in failed.',
  sessionNotStored:
    'Signed in for this page only — this device refused to store the sign-in, so a reload signs you out.',
  signOutConfirm: {
    title: 'Sign out?',
    message: 'You will return to the login screen.',
    warning: 'Any unsaved shift progress in this tab may be lost.',
    finalMessage: 'Type DELETE to sign out.',
    confirmLabel: 'Sign out',
  },
} as const;

/**
 * `arrivalNotePrefix` ends with a space and is completed by what follows it, as in "On site:
 * Loading". In `awaitingVehicle`, `text` begins with a space and a dash because it continues
 * `title` on the same line. `endShiftPlainQuestion` equals the confirmation's `title`, a space and
 * its `message`, but it is a separate literal; change the wording in both places or the two forms
 * of the question drift apart.
 */
export const SHIFT_TEXTS = {
  loadingShift: 'Loading shift…',
  shiftNotStored:
    'This shift could not be stored on this device (storage full or blocked): it will be lost on reload.',
  arrivalNotePrefix: 'On site: ',
  endShiftConfirm: {
    title: 'End this shift?',
    message: 'Duty session and GPS logging will stop.',
    warning: 'You will need to sign in and set up again for your next shift.',
    finalMessage: 'Type DELETE to end this shift permanently.',
    confirmLabel: 'End shift now',
  },
  endShiftPlainQuestion: 'End this shift? Duty session and GPS logging will stop.',
  awaitingVehicle: {
    title: 'Awaiting vehicle',
    text: ' — waiting at depot is fine. Record VRM and odometer when transport issues your tractor.',
    record: 'Record vehicle',
    dismiss: 'Dismiss',
  },
} as const;

/**
 * Entries named `rest` or ending in `Rest` continue the text before them and therefore begin with
 * a space: `bar.title` plus `bar.rest` reads "Install Tavro — Add to Home Screen…". The welcome
 * `cards` are triples of heading, description and link text, and `simCard` has the same shape.
 * Section, step, button and footer lists follow reading order, so moving an item changes what an
 * index or an ordered comparison expects. The bar's `dismiss` is the multiplication sign "×", not
 * the letter x, and `dismissLabel` puts it into words.
 */
export const INSTALL_TEXTS = {
  bar: {
    title: 'Install Tavro',
    rest: ' — Add to Home Screen (not App Store / Play Store)',
    install: 'Install',
    dismiss: '×',
    dismissLabel: 'Dismiss',
  },
  dialog: {
    title: 'Install Tavro',
    titleAndroid: 'Install Tavro on Android',
    titleIos: 'Install Tavro on iPad / iPhone',
    notInStores: 'Not in the App Store or Play Store.',
    notInStoresRest: ' Add to Home Screen only.',
    homicon: 'Uses your Homicon (home screen icon) and works offline after first visit.',
    notNow: 'Not now',
    gotIt: 'Got it',
    safariSteps: [
      "Tap the Share button in Safari's toolbar.",
      'Scroll down and tap Add to Home Screen.',
      'Tap Add — Tavro opens full screen like an app.',
    ],
    androidSteps: [
      'Open the Chrome menu (⋮) and choose Add to Home screen or Install app.',
      'Confirm the name Tavro and tap Add.',
      'Launch from the home screen Homicon, not a bookmark tab.',
    ],
  },
  installPage: {
    title: "Install Tavro on iPad — Drivers' Hours (iOS & Android)",
    heading: 'Download & Install Tavro',
    sub: 'Add Tavro to your device home screen for full-screen offline use.',
    sections: [
      'Homicon (home screen icon)',
      'Android — native app (free download)',
      'Android — Chrome (PWA / Homicon)',
      'iPad / iPhone — Safari',
      'Desktop — Chrome / Edge',
      'Card reader hardware',
      'Browser only (not recommended)',
    ],
    iconCaptions: ['180×180 · iOS', '192×192 · PWA', '512×512 · PWA', '512 maskable'],
    apkButton: 'Download Tavro Android app (APK)',
    actions: ['Open Tavro app', 'Feature tour (slideshow)', 'Show install prompt'],
    footer: ['← Welcome', 'Open app', 'Feature tour'],
  },
  androidUnavailable: 'The Android app is not available on this server.',
  welcome: {
    title: "Welcome to Tavro — Drivers' Hours",
    skip: 'Skip to links',
    serverHome: '← Server home',
    heading: 'Welcome to Tavro',
    badge: "Drivers' Hours & Timesheet",
    heroButtons: ['Install on iPad', 'Open app'],
    section: 'For drivers & operators',
    sectionSub: 'Choose how to get started',
    cards: [
      [
        'Install on iPad / Android',
        'Add Tavro to your home screen (Homicon) for full-screen offline use — not a browser bookmark.',
        'Add to Home Screen →',
      ],
      [
        'Open app',
        "Launch drivers' hours, duty workflow, timesheet, and invoicing.",
        'Sign in or continue →',
      ],
      [
        'Feature tour',
        'Interactive slideshow — every screen and button explained step by step.',
        'Start training tour →',
      ],
      [
        'Watch demo video',
        'Narrated walkthrough of a realistic UK HGV shift — no sign-in required.',
        'Press play →',
      ],
    ],
    simCard: ['Try interactive sim', 'Owner bench — preview Tavro with isolated demo data.', 'Launch sim →'],
    footerLinks: ['Open app', 'Sign in to Tavro'],
    footerLine: " · UK drivers' hours & contractor timesheet",
  },
  fleet: {
    title: 'Tavro Fleet — DEV',
    back: '← Compliance hub',
    heading: 'Tavro Fleet',
    sub: 'Multi-driver & mandate checks · coming soon',
    production: 'Production',
    hero: 'Fleet & transport manager tools',
    planned: ['Multi-driver roster', 'Licence re-check alerts', 'Vesk integration'],
    today: 'What works today',
    cards: ['Licence & compliance hub', "Drivers' hours log"],
    footerStart: 'DEV preview',
    footerLink: 'Back to hub',
  },
} as const;

/**
 * The `Strong` entries are the emphasised openings of a message. `offlineRest` continues
 * `offlineStrong` and carries its own leading space and dash. The two suffixes follow a number: 3
 * gives "3 waiting to sync" or "3 queued from offline use." `notice.bold` repeats the last
 * sentence of `notice.text` exactly, so it marks a part of that text and not an extra line; edit
 * both together or the bold part no longer occurs in the whole.
 */
export const OFFLINE_TEXTS = {
  offlineStrong: 'No data connection',
  offlineRest: ' — reg lookup, sync, and CoPilot launch may not work. Logging on this device still works',
  waitingSuffix: ' waiting to sync',
  syncingStrong: 'Syncing…',
  queuedSuffix: ' queued from offline use.',
  synced: 'Synced — connected. Local data is up to date.',
  indicatorName: 'Connection status',
  indicator: { offline: 'Offline', pending: 'Sync…', synced: 'Synced' },
  notice: {
    heading: 'No data connection',
    text: 'Reg lookup, sync, and CoPilot launch may not work. Logging on this device still works.',
    bold: 'Logging on this device still works.',
    line: 'Queued changes sync automatically when you are back online.',
    button: 'Got it',
  },
} as const;

/**
 * `columns` runs left to right and `days` starts on Monday, so index 0 is Monday and 6 is Sunday,
 * unlike JavaScript's `getDay()`, where 0 is Sunday. By the note's rule, 8:00 driving, 1:30 other
 * work and 2:00 POA make a Total WTD of 9:30, as waiting is left out. `printNote` is the first two
 * sentences of `note`, without the POA one. The sign-off and end-of-shift questions come in pairs,
 * one for a complete week and one for a week with some data.
 */
export const SHEET_TEXTS = {
  subtitle: 'Weekly record sheet (goods vehicles) — Annex 3 layout',
  title: "Driver's hours and working time records",
  weeklyTotal: 'Weekly total',
  columns: [
    'Day',
    'Date',
    'Vehicle reg. no.',
    'Start',
    'Finish',
    'Driving',
    'Other work',
    'Breaks',
    'POA',
    'Total duty',
    'Total WTD',
    'Discrepancies',
    'Defects',
  ],
  days: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  restRegular: 'Regular (45h minimum)',
  restReduced: 'Reduced (24h minimum)',
  mismatch: 'Mismatch',
  note: 'All times in 24-hour HH:MM. Total WTD = driving + other work only. POA = period of availability (waiting).',
  printNote: 'All times in 24-hour HH:MM. Total WTD = driving + other work only.',
  signatures: ['Driver signature', 'Employer / operator signature', 'Date'],
  footerStart: 'Reproduces GOV.UK Annex 3 weekly record sheet layout. Not an official government document.',
  footerEnd: 'Verify against tachograph records and transport manager requirements.',
  printTitle: 'Weekly record sheet',
  appNotReady: 'Drivers hours app not ready',
  failed: 'PDF generation failed.',
  emptyDownload: 'Enter at least one day on the weekly log before downloading the PDF.',
  emptyPrint: 'Enter at least one day on the weekly log before printing.',
  popupsBlocked: 'Allow pop-ups to print the GOV weekly sheet.',
  downloadButton: 'Download GOV weekly sheet (PDF)',
  printButton: 'Print GOV sheet',
  offer: {
    title: 'Download GOV weekly sheet',
    note: 'PDF matches the GOV.UK Annex 3 weekly record sheet layout with operator, driver, week commencing, Mon–Sun duty columns, weekly totals, WTD warnings, and signature lines.',
    download: 'Download PDF',
    print: 'Print sheet',
    later: 'Later',
  },
  signOffComplete:
    'Duty sign-off complete and all seven days have start/finish times. Generate your GOV.UK weekly record sheet PDF now?',
  signOffPartial: 'Duty sign-off complete. Download a GOV.UK weekly record sheet PDF for the current week?',
  endShiftComplete: 'Week complete. Download GOV.UK weekly record sheet PDF before ending shift?',
  endShiftPartial: 'This week has logged data. Download GOV.UK weekly record sheet PDF?',
} as const;

/**
 * The due messages are built from pieces, and the spaces belong to the pieces. `dailyRest` plus
 * `dueNow` gives "Daily rest is due now. ", whose trailing space separates it from whatever comes
 * next; `approaching` works the same way. `noResults` ends with a dash and a space because
 * `useGoogle` completes it: "No results — use Google Maps". Trimming these strings would break a
 * comparison with the joined text.
 */
export const REST_NAV_TEXTS = {
  optOutHeading: 'Rest opt-out active',
  optOutText: 'You chose to rest elsewhere — warning until rest is recorded.',
  dueHeading: 'Time to rest — find nearest services or layby',
  breakRest: 'Break rest',
  dailyRest: 'Daily rest',
  dueNow: ' is due now. ',
  approaching: ' approaching. ',
  searchLink: 'Search truck stops on Maps',
  planLink: 'Plan stop on Maps',
  findNearby: 'Find nearby (OSM)',
  restElsewhere: "I'll rest elsewhere",
  recordRest: 'Record rest now',
  reasonPrompt: 'Optional reason for resting elsewhere:',
  noReason: 'No reason given',
  searching: 'Searching OpenStreetMap…',
  noResults: 'No results — ',
  useGoogle: 'use Google Maps',
  restArea: 'Rest area',
} as const;

/**
 * Three different answers to a missing network. The `apiError` one tells the driver that local
 * data is being used, `signIn` asks for a reload once online, and `shell` says that even the app's
 * own page is unavailable. Swapping them would promise local data where there is none to show.
 */
export const OFFLINE_PROXY_TEXTS = {
  apiError: 'Network unavailable — using local data.',
  signIn: 'Offline — reload when online to sign in.',
  shell: 'Offline — app shell unavailable.',
} as const;

/**
 * `bannerAction` starts with the dash and has no leading space, unlike `bar.rest` or
 * `offlineRest`. Joined directly to `bannerTitle` it reads "Update ready— Tap to refresh", so a
 * test on the joined text must account for where the gap comes from. `offline` and `failed` are
 * separate outcomes: one asks for a connection, the other invites another try.
 */
export const UPDATE_TEXTS = {
  bannerTitle: 'Update ready',
  bannerAction: '— Tap to refresh',
  checking: 'Checking…',
  offline: 'Offline — connect to check',
  updated: 'Updated — reloading',
  latest: 'Already latest',
  failed: 'Update check failed — try again.',
} as const;

/**
 * The lists inside `internet`, `gps` and `card`, and `copilot` itself, are pairs of a short
 * heading and a detail line, in that order. `titles` names the four checks in the same order as
 * those blocks. In `internet`, a device reporting itself offline is `offline`, while one that is
 * online but gets no answer from the server is `limited`. `copilot` has a single pair and no
 * states, because its text says the app's presence can't be detected.
 */
export const LAUNCH_GATE_TEXTS = {
  title: 'Connection check',
  intro: 'Review device connections before starting your shift.',
  checkingUpdates: 'Checking for updates…',
  updating: 'Updating…',
  updateWaiting: 'Update available — tap Check for updates in More when ready.',
  rechecking: 'Re-checking connections…',
  offlineWarning: 'Could not check for updates — no data connection. You may be on an older version.',
  continue: 'Continue',
  continueOffline: 'Continue offline',
  checkAgain: 'Check again',
  install: 'Download & install Tavro on iPad',
  titles: ['Internet / data', 'GPS', 'Bluetooth / card reader', 'CoPilot app'],
  checking: 'Checking…',
  internet: {
    offline: ['No data connection', 'Device reports offline — reg lookup, sync, and updates unavailable.'],
    ok: ['Internet connected', 'Server reachable — sync and reg lookup available.'],
    limited: ['Limited connectivity', 'Device online but server ping failed — some features may not work.'],
  },
  gps: {
    unsupported: ['GPS not supported', 'This browser does not expose location services.'],
    checking: ['GPS checking…', 'Requesting location permission…'],
    available: ['GPS available', 'Location services active — driving detection enabled.'],
    denied: [
      'GPS permission denied',
      'Enable Location for Safari in Settings — driving auto-log may not work.',
    ],
    unavailable: ['GPS unavailable', 'Could not get a fix yet — you can still log manually.'],
    pending: [
      'GPS permission pending',
      'Allow location when prompted — needed for driving detection and route logging.',
    ],
  },
  card: {
    ios: [
      'Card reader — iPad/iPhone',
      'Import .ddd file in Tavro. Amazon Tachogram iOS reader (B09DZ1WMBS) needs its native app — export .ddd for Tavro.',
    ],
    android: [
      'Card reader — Android OTG',
      'Import .ddd file (recommended). USB CCID via Chrome OTG is experimental; Tachogram reader (B07JW8PV85) needs its app.',
    ],
    webUsb: [
      'WebUSB supported',
      'Read driver card (USB) from Chrome/Edge — Identiv 2700R or ACS ACR39U. Or import .ddd file.',
    ],
    none: [
      'WebUSB not supported',
      'Use Import .ddd file for driver card data — manual entry also available.',
    ],
  },
  copilot: [
    'CoPilot — install separately',
    'Trimble CoPilot Truck must be installed on this iPad. Tavro cannot detect if it is present.',
  ],
} as const;

/**
 * `clientRequired` and `editClientRequired` are two wordings of the same rule, one for starting a
 * shift and one for editing its details, so they are not interchangeable in a test. The storage
 * messages differ in outcome: with `choicesNotStored` the shift has started and just the saved
 * lists are missing, with `detailsNotStored` the edit itself is lost. `available` and `otherWork`
 * are pairs of a choice and its explanation. `recognised` ends at the colon, so the space before
 * the site name is not part of it.
 */
export const CHECK_IN_TEXTS = {
  title: 'Site check-in',
  arrivalTitle: 'On site — what are you doing?',
  gpsChecking: 'Checking GPS…',
  gpsUnavailable: 'GPS unavailable — enter client name below (required)',
  clientRequired: 'Enter who you are working for today (client / depot name).',
  editClientRequired: 'Client name is required.',
  clientPlaceholder: 'Required — client / depot name',
  startingShift: 'Starting shift…',
  shiftStarted: 'Shift started',
  recognised: 'Recognised:',
  savedSite: 'saved site',
  navigate: 'Navigate (CoPilot)',
  confirm: 'Confirm',
  change: 'Change',
  currentLocation: 'Current location',
  continue: 'Continue',
  back: 'Back',
  start: 'Start shift',
  saveDetails: 'Save details',
  close: 'Close',
  available: ['Available', 'Waiting — not working yet'],
  otherWork: ['Other work', 'Loading, checks, paperwork'],
  panelSummary: 'Contacts — manager / supervisor / transport desk',
  choicesNotStored:
    'Shift started — but this device did not take the saved clients, agencies, contacts or sites (storage full, blocked or unreadable).',
  detailsNotStored:
    'Shift details not saved — this device did not take them (storage full, blocked or unreadable).',
} as const;

/**
 * `logged` and `notStored` exclude each other: the first may appear after the audit has taken the
 * report, the second when the device refused it and the driver must retry or write it down.
 * `required` is one message for two fields, so it doesn't show which of them was empty.
 * `gpsUnavailable` is also how longer GPS messages begin, such as `CHECK_IN_TEXTS.gpsUnavailable`;
 * a "contains" check can't tell them apart.
 */
export const BREAKDOWN_TEXTS = {
  title: 'Report breakdown',
  severities: ['Mobile repair possible', 'VOR — off road'],
  gpsUnavailable: 'GPS unavailable',
  required: 'Registration and description are required.',
  logged: 'Breakdown logged to audit. Transport office notification (SMS) — not yet implemented.',
  notStored:
    'The breakdown report was not stored: this device refused the shift audit (storage full or blocked). Try again, or note it down.',
  photoNote: 'Photo stub: Camera capture — Phase 2 (not implemented).',
} as const;

/**
 * `balloons` has four keys, the activities a driver can set by hand; `barHint` says that daily,
 * weekly and fortnight rest are calculated, and they have no balloon here. The violation texts
 * apply once the driver has driven before completing the rest, the warning texts while the rest is
 * still running. `regularLabel` and `reducedLabel` are worded to fit the minimum that both
 * functions below expect. The `mirror` entries are short forms of the same states, so "Rest!" and
 * "Rest" differ by the exclamation mark alone.
 */
export const REST_GUARD_TEXTS = {
  barHeading: 'Current activity',
  barHint:
    'Tap = explain · double-tap = set manual activity · Daily / weekly / fortnight rest are calculated automatically',
  balloons: {
    driving: 'You are behind the wheel and the vehicle is moving (or ready to move on the road).',
    otherWork:
      'Work that is not driving — loading, paperwork, fuel, coupling, cleaning, checks. You are working but not on the road.',
    available:
      'You must be ready to work but you are waiting — queue at depot, border wait, on ferry as passenger. Not driving, not on break.',
    rest: 'Full statutory daily rest (11h regular / 9h reduced). Short breaks are separate. Gaps between duties are logged automatically as Daily rest.',
  },
  violationHeading: 'Statutory rest must be taken',
  // The minimum comes first and the remaining time second, the reverse of `warningText`. Both are
  // strings, so the compiler does not notice a swap. With "11 hours" and "3:00" the text reads
  // "You drove before completing daily rest (11 hours required). 3:00 remaining — record daily
  // rest…". The apostrophe in "today’s" is the curly one, and an exact match needs it.
  violationText: (minimum: string, remaining: string) =>
    `You drove before completing daily rest (${minimum} required). ${remaining} remaining — record daily rest on today’s row or end duty properly.`,
  warningHeading: 'Statutory rest not complete',
  // The remaining time comes first here, following the order of the sentence. With "3:00" and the
  // reduced label the end reads "(minimum 9 hours (reduced)).", and the doubled brackets are part
  // of the expected text.
  warningText: (remaining: string, minimum: string) =>
    `${remaining} remaining before you may drive legally (minimum ${minimum}).`,
  regularLabel: '11 hours',
  reducedLabel: '9 hours (reduced)',
  mirrorViolation: 'Rest!',
  mirrorWarning: 'Rest',
  mirrorBar: 'Act',
} as const;

/**
 * Figures are in HH:MM, and the `messages` carry the limits: at least 24:00 for a reduced weekly
 * rest, 45:00 for a regular one, 0–3 reduced daily rests, 0–2 extended days and no more than 90:00
 * driving in a fortnight. A `Required` message is for an empty field and a `Format` message for
 * one that can't be read as HH:MM. This week's driving has just the format message, so a blank
 * there has no text of its own. "Week −2" and its neighbours use the minus sign, not a hyphen.
 */
export const PRE_DRIVE_TEXTS = {
  title: 'Pre-drive compliance handover',
  bannerHeading: 'Pre-drive handover required',
  bannerText:
    "— record prior weeks' driving, weekly rest, and any compensation owed before you drive (EC 561/2006). Waiting and other work are still allowed.",
  bannerOpen: 'Complete handover',
  bannerDismiss: 'Dismiss',
  week3: 'Week −3 driving',
  week2: 'Week −2 driving',
  week1: 'This week so far',
  importButton: 'Import from weekly log',
  restDuration: 'Duration (HH:MM)',
  restType: 'Type',
  owed: 'Hours owed (HH:MM)',
  dueBy: 'Due by (date)',
  lastShiftEnd: 'Last shift ended',
  firstShift: 'First shift immediately after weekly rest',
  fortnight: 'Fortnight driving total',
  reducedRests: 'Reduced daily rests used',
  extendedDays: 'Extended 10h driving days',
  confirm:
    'I confirm these figures match my tachograph card or employer records (carry current day + previous 28 days — DfT p.22)',
  cancel: 'Cancel',
  save: 'Save — allow driving',
  saving: 'Saving…',
  overlay: 'Saving handover…',
  saved: 'Pre-drive handover saved',
  fortnightInitial: 'Week −2 + this week (max 90:00).',
  // `excess` is the part above the limit, not the total: 93:30 of driving is passed as "3:30" and
  // gives "Over 90:00 fortnight limit — do not drive until reviewed (3:30 over)". The caller does
  // the subtraction and the formatting.
  fortnightOver: (excess: string) =>
    `Over 90:00 fortnight limit — do not drive until reviewed (${excess} over)`,
  // `left` is what remains up to 90:00, so 82:15 already driven is passed as "7:45" and the text
  // starts "7:45 driving left". A total above the limit belongs to `fortnightOver`; a negative
  // amount would be printed here as it is.
  fortnightLeft: (left: string) => `${left} driving left in this fortnight (week −1 + this week)`,
  compensationInitial: 'If last weekly rest was reduced, record hours owed and due-by date (DfT p.13).',
  // `owed` is the missing time, not the rest that was taken. A weekly rest of 30:00 is 15:00 short
  // of the regular 45:00, so "15:00" is passed and the text begins "Reduced weekly rest — 15:00
  // compensation owed". `compensationReduced` is the wording without an amount.
  compensationOwed: (owed: string) =>
    `Reduced weekly rest — ${owed} compensation owed (one block, attached to daily or weekly rest, by end of 3rd week following — DfT p.13)`,
  compensationReduced:
    'Reduced weekly rest (min 24h) — compensation must be repaid in one block before end of 3rd week following (DfT p.13).',
  compensationRegular:
    'Regular 45h weekly rest — no compensation unless you took a reduced rest earlier in the fortnight.',
  compareLegend: 'Tachograph card vs your entries',
  compareHint:
    'Card sync data shown alongside manual and app-recorded figures — correct any mismatch before driving.',
  compareColumns: ['Period', 'Your entry', 'Tacho card'],
  compareRows: ['Week −3', 'Week −2', 'This week'],
  messages: {
    week2Required: 'Week −2 driving total is required (HH:MM).',
    week2Format: 'Enter Week −2 driving total as HH:MM.',
    week1Format: 'Enter This week driving so far as HH:MM.',
    restRequired: 'Enter last weekly rest duration (45:00 regular or 24:00 reduced).',
    restFormat: 'Use HH:MM for weekly rest duration.',
    reducedShort: 'Reduced weekly rest must be at least 24:00.',
    regularShort: 'Regular weekly rest should be at least 45:00.',
    lastShiftEnd: 'Enter when your last shift ended, or tick first shift after weekly rest.',
    owedFormat: 'Compensation owed must be HH:MM.',
    dueBy: 'Enter when compensation rest is due by.',
    reducedRests: 'Reduced daily rests: 0–3 between weekly rests.',
    extendedDays: 'Extended 10h driving days: 0–2 this week.',
    fortnight: 'Fortnight driving exceeds 90:00 — confirm with transport before driving.',
    confirm: 'Confirm figures match your tachograph card or employer records.',
  },
} as const;

/**
 * A summary is joined with " · ", and in `initialSummary` a dash holds the place of a part not yet
 * known. `awaitingSummary` is a finished example for the client name Acme, so a test that compares
 * it must set up that client, no vehicle and the waiting activity. The re-prompt choice "Waiting
 * (Available)" turns round the usual label "Available (waiting)", and a search for one does not
 * find the other. "Record vehicle" is also the button text in `SHIFT_TEXTS.awaitingVehicle`; where
 * both are on the page, a lookup by that text finds two.
 */
export const SHIFT_BAR_TEXTS = {
  initialSummary: 'On shift · — · —',
  awaitingSummary: 'On shift · Acme · Awaiting vehicle · Available (waiting)',
  recordVehicle: 'Record vehicle',
  recordVehicleTitle: 'Transport issued your tractor — record VRM and odometer',
  changeVehicle: 'Change vehicle',
  changeVehicleTitle: 'Log a vehicle swap during this shift',
  endShift: 'End shift',
  vehicleChecks: 'Vehicle checks',
  syncCard: 'Sync tacho card',
  breakdown: 'Report breakdown',
  editDetails: 'Edit shift details',
  reprompt: {
    heading: 'Still on site?',
    line: "You've been stationary for 15+ minutes. What are you doing?",
    dismiss: 'Dismiss',
    choices: ['Waiting (Available)', 'Other work', 'Driving', 'Statutory rest'],
  },
  cardSync: {
    failed: 'Card sync failed',
    failedHint: 'Try Import .ddd file or replug the reader.',
    androidStep: 'Open Tavro from home screen — not Chrome',
    androidOutcome: 'USB needs the Tavro app icon',
    androidHint: 'Install/open Tavro from your home screen, then tap Sync tacho card again.',
    androidToast: 'Open Tavro from your home screen app icon (not Chrome) to read USB tachograph cards.',
    usbStep: 'Ready — tap Read driver card (USB)',
    fileStep: 'Use Import .ddd file on this device',
  },
} as const;

/**
 * Chart lines read "situation → activity", in the order shown, and the first four lead to the same
 * answer, "Available (waiting)". What follows the arrow is not a bare label in two of them: the
 * parade checks line adds "Vehicle checks" after "Other work", and the driving line adds "(auto
 * when moving)". Code that splits at the arrow and compares with `ACTIVITY_TEXTS.labels` has to
 * allow for those additions. The keys of `titles` are written with underscores and must be used
 * exactly so when looking up a step.
 */
export const GUIDE_TEXTS = {
  showChart: 'Not sure? Show chart',
  chartTitle: 'Not sure? — simple chart',
  back: 'Back to step-by-step',
  titles: {
    transport_wait: 'Reported to transport, waiting instructions?',
    vehicle_issued: 'Vehicle issued — enter registration',
    trailer_decision: 'Tractor checked — trailer?',
    driving: 'Driving on the road?',
    security: 'Walking to security to sign on?',
  },
  chartLines: [
    'Just parked in car park → Available (waiting)',
    'Walking to security / sign-on → Available (waiting)',
    'Queue at transport office → Available (waiting)',
    'Reported to transport, awaiting instructions → Available (waiting)',
    'Given a vehicle / doing checks → Other work',
    'Vehicle & trailer parade checks → Other work Vehicle checks',
    'Driving on the road → Driving (auto when moving)',
    'On a proper break / off duty → Statutory rest',
  ],
} as const;
