// The app page: modules in start-up order (import order = script order = start order).
// Modules not built yet are absent; every call into another module is guarded.
import '../shell/base.css';
import '../shell/tavroApiUrl';
import '../shell/TavroNativeOffline';
import '../sim/simSignInLinks';
import '../shell/TavroBusy';
import '../shell/DavarizEzodaLocalStore';
import '../shell/DavarizEzodaTripleConfirm';
import '../shell/escapeDismiss';
import '../shell/DavarizEzodaMotionLock';
import '../shell/DavarizEzodaBannerController';
import '../shell/DavarizEzodaOfflineStatus';
import '../shell/DavarizEzodaPanelController';
import '../shift/DavarizEzodaShiftLogin';
import '../shell/headerMenu';
import '../shell/DavarizEzodaTabs';
import '../hours/DavarizEzodaCompliance';
import '../hours/DavarizEzodaComplianceUI';
import '../hours/DavarizEzodaDailyRest';
import '../hours/DavarizEzodaSymbols';
import '../hours/DavarizEzodaActivityLog';
import '../shift/DavarizEzodaShiftSession';
import '../hours/DavarizEzodaTooltips';
import '../hours/DavarizEzodaApp';
import '../hours/recalculate';
import '../hours/DavarizEzodaPdfWeekly';
import '../sim/demoPresenceCheck';
