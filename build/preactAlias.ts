/**
 * The screens are written against React's API and run on Preact's compatibility layer, which does the
 * same work in a fraction of the script. Every import of React, its DOM renderer or its JSX runtime
 * (ours and the libraries') resolves to Preact, in the build, the dev server and the tests alike.
 * Two differences matter to us: `startTransition` runs its update at once and `useDeferredValue`
 * returns the value it is given, so nothing is rendered in slices between frames.
 */
export const reactToPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  // A shim for React before 18 (wouter's), which only hands over the hook the renderer has anyway.
  { find: /^use-sync-external-store\/shim(?:\/index\.js)?$/, replacement: 'preact/compat' },
];
