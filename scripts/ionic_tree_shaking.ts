import type { Plugin } from 'vite';

const IONIC_PACKAGES = /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/;
const IONIC_REACT_BUNDLE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const BASE_CLASS = /\bextends React\.(Component|PureComponent)\b/g;
const TOP_LEVEL_FACTORY = /^(const \w+ = )(React\.(?:memo|createContext)\()/gm;

const MODAL_ELEMENT_IMPORT =
  /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/ion-modal\.js';\n/m;

const shapeError = (step: string) =>
  new Error(`The Ionic React bundle no longer has the shape ${step} expects; update that step.`);

/** The Ionic React bundle with its top-level definitions made visibly free of side effects. */
export function markIonicReactPure(code: string): string {
  const classes = code.match(BASE_CLASS)?.length ?? 0;
  const factories = code.match(TOP_LEVEL_FACTORY)?.length ?? 0;
  if (classes === 0 || factories === 0) throw shapeError('its tree-shaking step');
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
 * The Ionic React bundle without the modal element, which its inline modal defines as the bundle
 * loads: the app's dialogs open from pages that come after the first picture, and the element is
 * defined by the app's `Dialog` (src/common/dialog.ts), which comes with them. Ionic React's modal
 * hook, which the app does not use, refuses to run before that.
 */
export function leaveOutModalElement(code: string): string {
  const definer = MODAL_ELEMENT_IMPORT.exec(code)?.[1];
  const inlineModal = `createInlineOverlayComponent('ion-modal', ${definer}, true)`;
  if (definer === undefined || !code.includes(inlineModal)) throw shapeError('leaving out the modal element');
  const guard = `const LumoraRequireModalElement = () => {
  if (typeof customElements !== 'undefined' && customElements.get('ion-modal') === undefined) {
    throw new Error('The modal element is defined by the app\\'s Dialog (src/common/dialog.ts): open dialogs through it.');
  }
};\n`;
  return (
    guard +
    code
      .replace(MODAL_ELEMENT_IMPORT, '')
      .replace(inlineModal, "createInlineOverlayComponent('ion-modal', undefined, true)")
      .replace(new RegExp(`${definer.replace('$', '\\$')}(?![\\w$])`, 'g'), 'LumoraRequireModalElement')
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
 * is used is kept as before. The modal element is left out as well (`leaveOutModalElement`). A
 * release whose bundle lost these shapes fails the build, rather than quietly bringing the weight
 * back.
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
      handler: (code) => ({ code: leaveOutModalElement(markIonicReactPure(code)), map: null }),
    },
  };
}
