// Keeps the simulator usable while the terminal shows a modal dialog. `showModal()` makes every
// node outside the topmost modal dialog inert, a popover or a later top-layer element included
// (only a later modal dialog escapes, and that would make the terminal's dialog inert in turn).
// So while a modal dialog is open the drawer's container moves into it, as its last child: being
// fixed, it keeps its place on the screen, and as a descendant of the dialog it stays
// interactive. It moves back to the body when the dialog closes or goes away.

/** True when `dialog` is shown modally (the `open` attribute alone in a DOM without `:modal`). */
function isModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(':modal');
  } catch {
    return dialog.open;
  }
}

/** Follows the document's modal dialogs with `container`; returns the function that stops it. */
export function followModalDialogs(container: HTMLElement, home: HTMLElement = document.body): () => void {
  // Modal dialogs in the order they were opened: the last open one is on top.
  let opened: HTMLDialogElement[] = [];
  const place = () => {
    opened = opened.filter((dialog) => dialog.isConnected && isModal(dialog));
    const host = opened.at(-1) ?? home;
    if (container.parentElement !== host) host.append(container);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target;
      if (record.type !== 'attributes' || !(target instanceof HTMLDialogElement)) continue;
      if (container.contains(target)) continue;
      opened = opened.filter((dialog) => dialog !== target);
      if (isModal(target)) opened.push(target);
    }
    place();
  });
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open'],
  });
  for (const dialog of document.querySelectorAll('dialog')) if (isModal(dialog)) opened.push(dialog);
  place();
  return () => {
    observer.disconnect();
    home.append(container);
  };
}
