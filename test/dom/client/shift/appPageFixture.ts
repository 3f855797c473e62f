// The app page's body as the server renders it, for a visitor who is admitted or not, with
// its attributes; its scripts are dropped, the modules under test are imported instead.
import { raw } from '../../../../src/server/core/html';
import { renderAppPage } from '../../../../src/server/pages/appPage';

export type Visitor = 'admitted' | 'not admitted';

export function renderBody(visitor: Visitor): { markup: string; attributes: [string, string][] } {
  const none = raw('');
  const page = renderAppPage({
    served: true,
    base: '/drivers-hours',
    appVersion: 'v11',
    bannerHtml: '',
    embed: false,
    needsSignIn: visitor === 'not admitted',
    devBuild: false,
    showcase: false,
    veskLoginUrl: '/vesk/?login=1&return=%2Fdrivers-hours%2F',
    moreNavHeader: none,
    moreNavFooter: none,
    gatePreview: none,
    devExtraStylesheets: none,
    devBottomNav: none,
    devShellScripts: none,
  });
  // Only the body is taken, so nothing of the head (its stylesheets) is loaded.
  const [, attrs = '', inner = ''] = /<body([^>]*)>([\s\S]*)<\/body>/.exec(page) ?? [];
  const holder = document.createElement('template');
  holder.innerHTML = `<div${attrs}></div>${inner}`;
  const probe = holder.content.firstElementChild!;
  probe.remove();
  for (const script of Array.from(holder.content.querySelectorAll('script'))) script.remove();
  const box = document.createElement('div');
  box.append(holder.content.cloneNode(true));
  return {
    markup: box.innerHTML,
    attributes: Array.from(probe.attributes).map((a) => [a.name, a.value]),
  };
}

/** A fresh body holding the rendered page, so listeners bound to the old one go with it. */
export function showPage(visitor: Visitor): HTMLElement {
  const { markup, attributes } = renderBody(visitor);
  const body = document.createElement('body');
  for (const [name, value] of attributes) body.setAttribute(name, value);
  body.innerHTML = markup;
  document.documentElement.replaceChild(body, document.body);
  return body;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

export function reply(body: unknown, status = 200): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A position in a promise chain: lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
