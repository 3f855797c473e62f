// The install page: the page styles with our own web font, Escape for its dialog, the update
// service (it registers the offline proxy), the install prompt, then the page's own part.
import '../shell/base.css';
import '../shell/infoPages.css';
import '../shell/escapeDismiss';
import '../shell/DavarizEzodaSwUpdate';
import '../shell/DavarizEzodaPwaInstall';
import '../shell/installPage';
