/*
 * Builds tiny entry modules with Vite in production mode and searches the resulting code for
 * traces of Ionic elements. `bundle` serves its source from memory through a small plugin, runs
 * the tree-shaking plugin beside it and returns the code of all chunks as one string. The last
 * cases call the two transforms directly, to show that they throw on code they do not recognise.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicTreeShaking, leaveOutModalElement, markIonicReactPure } from './ionic_tree_shaking.js';

/**
 * The leading null character is Rollup's convention for a virtual module, which tells other
 * plugins to leave the id alone.
 */
const ENTRY = '\0entry.js';

/** The code a production build of `source` ships, with Ionic tree-shaken as the app's build does it. */
async function bundle(source: string): Promise<string> {
  const entry: Plugin = {
    name: 'entry',
    // Null passes every other id on to the next resolver.
    resolveId: (id) => (id === ENTRY ? id : null),
    load: (id) => (id === ENTRY ? source : null),
  };
  // The app's own config file stays out, so only the plugins listed here act, and nothing is
  // written to disk.
  const output = (await build({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [entry, ionicTreeShaking()],
    build: { write: false, minify: false, rolldownOptions: { input: ENTRY } },
  })) as Rollup.RollupOutput;
  return output.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
}

/** Whether `code` names the element `tag` as a string, as its registration does. */
const namesElement = (code: string, tag: string) => new RegExp(`["'\\x60]${tag}["'\\x60]`).test(code);

const UNUSED_ELEMENTS = ['ion-tab-button', 'ion-tab-bar', 'ion-back-button', 'ion-router-outlet'];

describe('Ionic tree shaking', () => {
  it('leaves out the elements of components the code never uses', async () => {
    // Logging the imports counts as using them; unused, they could be dropped too. The spinner
    // check shows that elements do reach the output, without which the absence checks would pass
    // on an empty bundle.
    const code = await bundle(
      `import { IonApp, IonSpinner } from '@ionic/react'; console.log(IonApp, IonSpinner);`,
    );
    expect(namesElement(code, 'ion-spinner')).toBe(true);
    for (const tag of UNUSED_ELEMENTS) expect(namesElement(code, tag), tag).toBe(false);
  });

  it('keeps a component that is used, with its element', async () => {
    const code = await bundle(`import { IonBackButton } from '@ionic/react'; console.log(IonBackButton);`);
    expect(namesElement(code, 'ion-back-button')).toBe(true);
  });

  // The modal element's own code: the frame of the dialog it draws.
  const MODAL_ELEMENT = 'modal-wrapper';

  it('leaves the modal element to the code that defines it', async () => {
    // The wrapper alone must not bring in the element's code; the second build imports and calls
    // the definition itself, which also proves that the marker text appears when the element is
    // there.
    const wrapperOnly = await bundle(`import { IonModal } from '@ionic/react'; console.log(IonModal);`);
    expect(wrapperOnly).not.toContain(MODAL_ELEMENT);
    const withElement = await bundle(
      `import { IonModal } from '@ionic/react';
       import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
       defineCustomElement(); console.log(IonModal);`,
    );
    expect(withElement).toContain(MODAL_ELEMENT);
  });

  it.each([
    ['its tree-shaking step', markIonicReactPure],
    ['leaving out the modal element', leaveOutModalElement],
  ])('refuses a bundle whose shape %s does not know', (step, transform) => {
    expect(() => transform('export const IonApp = () => null;')).toThrow(
      `no longer has the shape ${step} expects`,
    );
  });
});
