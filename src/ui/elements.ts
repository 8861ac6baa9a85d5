// Ionic's elements that several lazy screens use and the login screen does not: registered in
// their shared chunk, not the first one.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type {
  IonButtons as Buttons,
  IonFooter as Footer,
  IonHeader as Header,
  IonInput as Input,
  IonTitle as Title,
  IonToolbar as Toolbar,
} from '@ionic/react';

import { ionElement } from './ionic';

/**
 * Each call runs its define function as this module loads, so importing any one constant registers
 * all six elements before a screen can render them. Keep the calls at module level: ionElement
 * returns a new component type every time, and one made during a render would remount its subtree.
 */
export const IonHeader = ionElement<typeof Header>('ion-header', defineHeader);
export const IonToolbar = ionElement<typeof Toolbar>('ion-toolbar', defineToolbar);
export const IonTitle = ionElement<typeof Title>('ion-title', defineTitle);
export const IonButtons = ionElement<typeof Buttons>('ion-buttons', defineButtons);
export const IonFooter = ionElement<typeof Footer>('ion-footer', defineFooter);
/**
 * The wrapper turns a prop such as onIonInput into onionInput, so React listens for the exact
 * event name, ionInput.
 */
export const IonInput = ionElement<typeof Input>('ion-input', defineInput);
