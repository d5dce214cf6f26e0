import { createRoot, type Root } from 'react-dom/client';
// The renderer is Preact (see build/preactAlias.ts), whose act lives in its test utilities.
import { act } from 'react-dom/test-utils';
import { afterEach, beforeEach } from 'vitest';

export interface ReactRootSuite {
  /** This test's root, rendering into `container`. */
  readonly root: Root;
  /** This test's element, in the document. */
  readonly container: HTMLElement;
  /** Unmounts what the root shows and starts a new root in the same container. */
  remount(): void;
}

/** The hooks of a component suite: for every test a fresh element in the document with a root on it, unmounted and removed after. */
export function reactRootPerTest(): ReactRootSuite {
  let root: Root | null = null;
  let container: HTMLElement | null = null;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    container?.remove();
  });
  const suite: ReactRootSuite = {
    get root() {
      if (!root) throw new Error('The root is made before each test');
      return root;
    },
    get container() {
      if (!container) throw new Error('The container is made before each test');
      return container;
    },
    remount() {
      act(() => suite.root.unmount());
      root = createRoot(suite.container);
    },
  };
  return suite;
}
