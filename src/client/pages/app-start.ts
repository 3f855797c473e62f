// The app page's first bundle: the modules of app.ts up to the sign-in card, in its order (the
// build checks they are its first imports), so the card stands and works from a small download.
// The app bundle then starts the rest; the build keeps these modules out of it.
import '../shell/base.css';
import '../shell/tavroApiUrl';
import '../shell/TavroNativeOffline';
import '../sim/simSignInLinks';
import '../shell/TavroBusy';
import '../shell/DavarizEzodaSwUpdate';
import '../shell/TavroAppUpdate';
import '../shell/DavarizEzodaLaunchGate';
import '../shell/DavarizEzodaLocalStore';
import '../shell/DavarizEzodaTripleConfirm';
import '../shell/escapeDismiss';
import '../shell/DavarizEzodaMotionLock';
import '../shell/DavarizEzodaBannerController';
import '../shell/DavarizEzodaOfflineStatus';
import '../shell/DavarizEzodaPanelController';
import '../shell/DavarizEzodaPwaInstall';
import '../vehicles/DavarizEzodaAssetAudit';
import '../vehicles/DavarizEzodaAnpr';
import '../profile/DavarizEzodaProfileGate';
import '../profile/DavarizEzodaProfileConfirm';
import '../shift/DavarizEzodaShiftLogin';
import { loadLaterScripts } from '../core/laterScripts';
import { laterScriptUrls } from '../core/laterScriptsRules';

// The app bundle and the page's scripts after it, as the page names them on this script.
const self = document.currentScript instanceof HTMLScriptElement ? document.currentScript : null;
loadLaterScripts(laterScriptUrls(self?.dataset.tavroLater, window.location.href));
