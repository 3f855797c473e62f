// The demonstration video page: the page styles with our own web font, then its player controls.
import '../shell/base.css';
import '../shell/infoPages.css';
import '../demo/watchPage.css';
import { onReady } from '../core/ready';
import { startWatchPage } from '../demo/watchPage';

onReady(() => startWatchPage());
