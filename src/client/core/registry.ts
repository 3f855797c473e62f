// Every module publishes one service object on window; others reach it through
// optional chaining so an absent module is simply skipped.
export function publish<K extends keyof Window>(name: K, service: Window[K]): Window[K] {
  Object.assign(window, { [name]: service });
  return service;
}
