/** Takes the focus away from the focused input, which closes the on-screen keyboard. */
export async function closeKeyboard(): Promise<void> {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
