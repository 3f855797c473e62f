// Every module publishes one service object on window; others reach it through
// optional chaining so an absent module is simply skipped.
export function publish<K extends keyof Window>(name: K, service: Window[K]): Window[K] {
  Object.assign(window, { [name]: service });
  return service;
}

export type ServiceFn = (...args: unknown[]) => unknown;

/** A member function of a service not typed here (built later or loaded on other pages), or null. */
export function member(service: string, key: string): ServiceFn | null {
  const svc = (window as unknown as Record<string, unknown>)[service];
  if (!svc || typeof svc !== 'object') return null;
  const fn = (svc as Record<string, unknown>)[key];
  return typeof fn === 'function' ? (fn as ServiceFn).bind(svc) : null;
}

/** A constant of a service not typed here, or undefined. */
export function memberValue(service: string, key: string): unknown {
  const svc = (window as unknown as Record<string, unknown>)[service];
  return svc && typeof svc === 'object' ? (svc as Record<string, unknown>)[key] : undefined;
}
