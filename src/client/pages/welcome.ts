// The welcome page: the page styles with our own web font, Escape for its dialog, the update service
// (it registers the offline proxy) and the install prompt.
import '../shell/base.css';
import '../shell/infoPages.css';
import '../shell/escapeDismiss';
import '../shell/DavarizEzodaSwUpdate';
import '../shell/DavarizEzodaPwaInstall';
