// Lists and icons are copies of the page's templates, for the book's contents as for the screen.
// The actions of a template are bound by delegation on its classes, so a copy answers taps like
// its template.

export function copyTemplate(name: string): HTMLElement | null {
  const template = document.querySelector<HTMLElement>(`.vmox-templates [data-template="${name}"]`);
  const copy = template?.cloneNode(true);
  if (!(copy instanceof HTMLElement)) return null;
  copy.removeAttribute("data-template");
  return copy;
}

export function show(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle("vmox-hidden", !shown);
}

export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}
