// The elements the layout pass sizes, found by the name the page gives them (id or class).

export function named(name: string): HTMLElement | null {
  return document.getElementById(name) ?? document.querySelector<HTMLElement>(`.${name}`);
}

export function allNamed(name: string): HTMLElement[] {
  const byId = document.getElementById(name);
  const byClass = [...document.querySelectorAll<HTMLElement>(`.${name}`)];
  return byId && !byClass.includes(byId) ? [byId, ...byClass] : byClass;
}

export function px(value: number): string {
  return `${value}px`;
}

export function setBox(
  element: HTMLElement | null,
  box: { top?: number; left?: number; width?: number; height?: number },
): void {
  if (!element) return;
  if (box.top !== undefined) element.style.top = px(box.top);
  if (box.left !== undefined) element.style.left = px(box.left);
  if (box.width !== undefined) element.style.width = px(box.width);
  if (box.height !== undefined) element.style.height = px(box.height);
}

/** The distance of an element's top from the top of the page. */
export function pageTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
}
