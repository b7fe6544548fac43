// Small generated placeholder images, so the page shows pictures without any outside address.
// The picture depends only on a hash of the name; the name itself never enters the markup.

export const IMAGE_NAME = /^[A-Za-z0-9_-]{1,80}$/;

const COLOURS = ["#8ab4f8", "#f6b26b", "#93c47d", "#c27ba0", "#76a5af", "#e06666"];

export function imageSvg(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) >>> 0;
  const fill = COLOURS[h % COLOURS.length];
  const x = 20 + (h % 60);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${fill}"/>` +
    `<circle cx="${x}" cy="45" r="18" fill="#fff" fill-opacity="0.7"/>` +
    `<path d="M0 120 L40 70 L70 100 L90 80 L120 120 Z" fill="#fff" fill-opacity="0.5"/></svg>`
  );
}
