// The compare build's fleet stub and the short pages beside it: styles only.
import '../shell/base.css';
import '../shell/infoPages.css';
