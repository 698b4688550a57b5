/** The sharper copies of a packaged picture, for a `<picture>`: WebP first, then PNG. */
export interface ArtworkSources {
  readonly webp: string;
  readonly png: string;
}

// The artwork files as scripts/make_images.sh writes them beside each NAME.png (400 wide).
const packaged = /^(.*\/artwork\/[a-z0-9-]+)\.png$/;

/** Width-described source sets for a packaged artwork URL; undefined for any other picture. */
export function artworkSources(imageUrl: string): ArtworkSources | undefined {
  const match = packaged.exec(imageUrl);
  if (match === null) return undefined;
  const base = match[1];
  return {
    webp: `${base}-800.webp 800w, ${base}-1600.webp 1600w`,
    png: `${base}.png 400w, ${base}-1600.png 1600w`,
  };
}
