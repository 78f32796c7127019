import type { HTMLAttributes, RefObject } from 'react';

declare module 'react' {
  namespace JSX {
    /** Ionic's menu element, used as it is where its React wrapper would load it too early. */
    interface IntrinsicElements {
      'ion-menu': HTMLAttributes<HTMLIonMenuElement> & {
        ref: RefObject<HTMLIonMenuElement | null>;
        'menu-id': string;
        'content-id': string;
        /** The toolkit's menu type: how it comes in and goes. */
        type?: string;
      };
    }
  }
}
