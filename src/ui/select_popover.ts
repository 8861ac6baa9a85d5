import type { PopoverOptions } from '@ionic/core/components';

let installed = false;

/**
 * Options for an `IonSelect` with `interface="popover"`, so that screen readers meet a named
 * dialog: Ionic's popover carries `aria-modal` without a role, and its option list is a "list"
 * that holds a radio group where only list items may stand.
 */
export function selectPopover(label: string): Partial<PopoverOptions> {
  if (!installed && typeof document !== 'undefined') {
    installed = true;
    document.addEventListener('ionPopoverDidPresent', (e) => {
      const list = (e.target as Element).querySelector('ion-select-popover ion-list');
      if (list?.querySelector(':scope > ion-radio-group'))
        list.setAttribute('role', 'presentation');
    });
  }
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}
