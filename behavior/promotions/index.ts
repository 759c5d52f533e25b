// The partner theme the native host can switch on.

export function applyCarrixTheme(flag: number | boolean): void {
  // Logos from an earlier call go first, so calling again with 1 never doubles them, and any flag
  // other than 1 or true (Number(true) is 1) just takes the theme off.
  for (const logo of document.querySelectorAll(".vmox-partner-logo")) logo.remove();
  if (Number(flag) !== 1) return;
  for (const place of ["vmox-carrix-page", "vmox-carrix-progress"]) {
    const image = document.createElement("img");
    image.src = "content/images/carrix-logo.png";
    image.alt = "";
    image.className = `vmox-partner-logo ${place}`;
    const parent =
      place === "vmox-carrix-page" ? document.body : document.querySelector(".vmox-progress-bar");
    parent?.appendChild(image);
  }
}
