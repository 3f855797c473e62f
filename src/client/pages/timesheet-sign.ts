// The agency sign-off page: modules in start-up order. The simulation switch loads before this
// bundle as the page's first script; then the object store, the manifest and the invoice module.
import '../shell/base.css';
import '../shell/infoPages.css';
import '../shell/DavarizEzodaLocalStore';
import '../deliveries/DavarizEzodaManifest';
import '../timesheets/DavarizEzodaInvoiceTimesheet';
import '../timesheets/timesheetSign';
