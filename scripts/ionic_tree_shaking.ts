import type { Plugin } from 'vite';

const IONIC_PACKAGES = /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/;
const IONIC_REACT_BUNDLE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const BASE_CLASS = /\bextends React\.(Component|PureComponent)\b/g;
const TOP_LEVEL_FACTORY = /^(const \w+ = )(React\.(?:memo|createContext)\()/gm;

/** The Ionic React bundle with its top-level definitions made visibly free of side effects. */
export function markIonicReactPure(code: string): string {
  const classes = code.match(BASE_CLASS)?.length ?? 0;
  const factories = code.match(TOP_LEVEL_FACTORY)?.length ?? 0;
  if (classes === 0 || factories === 0) {
    throw new Error(
      'The Ionic React bundle no longer has the shape its tree-shaking step expects; update that step.',
    );
  }
  const bases =
    'const LumoraReactComponent = React.Component, LumoraReactPureComponent = React.PureComponent;\n';
  return (
    bases +
    code
      .replace(BASE_CLASS, (_match, base: string) => `extends LumoraReact${base}`)
      .replace(TOP_LEVEL_FACTORY, '$1/* @__PURE__ */ $2')
  );
}

/**
 * Lets the bundle keep only the parts of Ionic that the app uses.
 *
 * The Ionic packages declare no side effects of their own, yet every component wrapper is made by a
 * top-level call; treating those calls as pure lets the bundle drop the wrappers nobody renders.
 * Stylesheets always stay.
 *
 * Ionic React's own components are classes over `React.Component` and values made by `React.memo`
 * and `React.createContext` at the top level. Reading a member of the React namespace counts as a
 * possible side effect, so the bundler kept every such class and value, and with them the elements
 * they register (tabs, back button, router outlet). The base classes are read once into local names
 * and the top-level factory calls are marked pure; both are free of side effects. A component that
 * is used is kept as before. A release whose bundle lost these shapes fails the build, rather than
 * quietly bringing the weight back.
 */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'lumora-ionic-tree-shaking',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [
              { test: /\.css$/, sideEffects: true },
              { test: IONIC_PACKAGES, sideEffects: false },
            ],
            manualPureFunctions: [
              'createReactComponent',
              'createForwardRef',
              'createInlineOverlayComponent',
              'createOverlayComponent',
              'createControllerComponent',
            ],
          },
        },
      },
    }),
    transform: {
      filter: { id: IONIC_REACT_BUNDLE },
      handler: (code) => ({ code: markIonicReactPure(code), map: null }),
    },
  };
}
