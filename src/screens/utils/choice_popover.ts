/**
 * Options for the choice list of an `IonSelect` shown as a popover. Ionic marks the
 * popover `aria-modal` without a role or a name; the role and name given here make it a
 * named dialog, which is what it is.
 */
export function choicePopoverOptions(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

// Ionic's select popover puts its radio group inside an `ion-list`, which calls itself a
// list but holds no list items. Once the popover is up, the list is made a plain container,
// so that assistive technology meets the dialog's radio group directly.
let listRoleFixed = false;
function fixChoiceListRole(): void {
  if (listRoleFixed || typeof document === 'undefined') return;
  listRoleFixed = true;
  document.addEventListener('ionPopoverDidPresent', (event) => {
    const popover = event.target;
    if (!(popover instanceof Element)) return;
    for (const list of popover.querySelectorAll('ion-select-popover ion-list')) {
      list.setAttribute('role', 'presentation');
    }
  });
}
fixChoiceListRole();
