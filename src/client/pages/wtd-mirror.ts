// Runs last on the app page.
import '../hours/wtdMirror';
