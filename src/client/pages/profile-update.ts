// The set-up page's last script, loaded whether or not the screen can work: the update checks.
import '../shell/TavroAppUpdate';
