// The compare build's bottom tab bar script, emitted after the page's other scripts.
import '../shell/devBottomNav';
