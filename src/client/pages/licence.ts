// The licence and compliance hub page (and the earlier licence module, whose root no page has
// now). Its own styles are public/assets/css/licence-compliance.css.
import '../shell/base.css';
import '../shell/infoPages.css';
import { onReady } from '../core/ready';
import { initDriverCodes } from '../licence/DavarizEzodaDriverCodes';
import { initLicenceHub } from '../licence/licenceHub';

onReady(() => {
  void initLicenceHub();
  void initDriverCodes();
});
