// The stand-in hub's page for a visitor already signed in: who it is, the way back to Tavro
// and a sign-out, which on a shared cab device is the only way to leave the hub.
import type { VeskUser } from '../../core/gate';
import { html, type SafeHtml } from '../../core/html';

export const HUB_SIGNED_IN_TITLE = 'Signed in — Vesk';
export const HUB_SIGN_OUT_LABEL = 'Sign out';

/**
 * The sign-out is a plain form posting `logout` true to the hub API (what the app's own
 * sign-out sends), so it works without a script; the API sends a form post back here.
 */
export function signedInPage(user: VeskUser, ret: string, backTo: string): SafeHtml {
  return html`<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${HUB_SIGNED_IN_TITLE}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f1ee;margin:0;display:grid;place-items:center;min-height:100vh}
main{box-sizing:border-box;background:#fff;padding:2rem;border-radius:12px;box-shadow:0 4px 24px #0002;width:min(22rem,92vw)}
.who{font-size:1.1rem}
.role{color:#5f5751}
button{margin-top:1.5rem;width:100%;padding:.7rem;font-size:1rem;background:#351C15;color:#fff;border:0;border-radius:8px}
button:focus-visible,a:focus-visible{outline:3px solid #1d5fa8;outline-offset:2px}
</style>
</head>
<body>
<main>
<h1>Signed in</h1>
<p class="who">Signed in as <strong id="hubUser">${user.username}</strong></p>
${user.role ? html`<p class="role">Role: ${user.role}</p>` : ''}
<p><a href="${backTo}">Back to Tavro</a></p>
<form method="post" action="/vesk/login-api.php">
<input type="hidden" name="logout" value="true">
<input type="hidden" name="return" value="${ret}">
<button type="submit">${HUB_SIGN_OUT_LABEL}</button>
</form>
</main>
</body>
</html>`;
}
