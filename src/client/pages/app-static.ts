// The static copy of the app page: the same order without the API address builder,
// the busy service and the per-shift profile confirmation.
import '../shell/base.css';
