import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { IonModal } from '@ionic/react';

// The build leaves the modal element out of Ionic React, so that it arrives with the pages that open
// dialogs rather than before the first picture; it is defined here, before any dialog is shown.
defineCustomElement();

/** Ionic's inline modal with its element defined: the way the app shows a dialog. */
export const Dialog = IonModal;
