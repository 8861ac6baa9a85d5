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
    document.addEventListener('ionPopoverWillPresent', (e) => {
      const popover = e.target as Element;
      // The list is drawn, and draws its role again, while the popover loads; keep ours.
      const unlist = () => {
        for (const list of Array.from(popover.querySelectorAll('ion-select-popover ion-list'))) {
          if (
            list.getAttribute('role') === 'list' &&
            list.querySelector(':scope > ion-radio-group')
          ) {
            list.setAttribute('role', 'presentation');
          }
        }
      };
      unlist();
      new MutationObserver(unlist).observe(popover, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['role'],
      });
    });
  }
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}
