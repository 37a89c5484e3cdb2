// The one piece of React's DOM renderer the browser list uses; the package ships no types.
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
