// The layers of System are shown and hidden by the class "vmox-hidden" on their element.

export function layer(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function setShown(id: string, shown: boolean): void {
  layer(id)?.classList.toggle("vmox-hidden", !shown);
}
