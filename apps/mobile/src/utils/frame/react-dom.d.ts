// The one react-dom function the web build calls; react-dom ships no types of its own here.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
