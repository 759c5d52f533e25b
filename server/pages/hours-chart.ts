// The chart of a reader's favourite reading hours: seconds read in each hour of the day, from
// the keep-alive, drawn as 24 bars in a 240 by 145 picture.

const WIDTH = 240;
const HEIGHT = 145;
const AXIS = 15;

export function hoursChart(seconds: readonly number[]): string {
  const most = Math.max(1, ...seconds);
  const step = WIDTH / 24;
  const bars = seconds
    .map((value, hour) => {
      const height = Math.round(((HEIGHT - AXIS - 5) * value) / most);
      const x = (hour * step + 1).toFixed(1);
      return `<rect x="${x}" y="${HEIGHT - AXIS - height}" width="${(step - 2).toFixed(1)}" height="${height}"/>`;
    })
    .join("");
  const labels = [0, 6, 12, 18]
    .map((hour) => `<text x="${(hour * step + 1).toFixed(1)}" y="${HEIGHT - 3}">${hour}h</text>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#fff"/><g fill="#4a7ab5">${bars}</g>
<g font-family="sans-serif" font-size="10" fill="#555">${labels}</g></svg>
`;
}
