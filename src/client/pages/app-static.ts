// The static copy of the app page: the same order without the API address builder,
// the busy service and the per-shift profile confirmation.
import '../shell/base.css';
import '../shell/TavroNativeOffline';
import '../sim/simSignInLinks';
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
import '../hours/DavarizEzodaDutySession';
import '../hours/DavarizEzodaGps';
import '../hours/DavarizEzodaSymbols';
import '../hours/DavarizEzodaActivityLog';
import '../shift/DavarizEzodaShiftSession';
import '../hours/DavarizEzodaTooltips';
import '../hours/DavarizEzodaApp';
import '../hours/recalculate';
import '../hours/DavarizEzodaPdfWeekly';
import '../sim/demoPresenceCheck';
