// The driver set-up page: modules in start-up order (import order = script order = start order).
// The simulation switch loads before this bundle as the page's first script.
import '../shell/base.css';
import '../shell/tavroApiUrl';
import '../shell/escapeDismiss';
import '../profile/DavarizEzodaProfileGate';
import '../profile/DavarizEzodaProfileConfirm';
import '../profile/DavarizEzodaOcrClient';
import '../tacho/DavarizEzodaDddParser';
import '../tacho/DavarizEzodaCardReader';
import '../tacho/DavarizEzodaCardSync';
import '../profile/DavarizEzodaDocumentCapture';
import '../shell/TavroBusy';
import '../profile/DavarizEzodaDriverProfile';
