import type { CSSProperties, ImgHTMLAttributes } from "react";
import { pictureFormats } from "../../core/look/imageasset";
import "./picture.css";

/** An app picture in the smallest format the browser takes: AVIF, WebP, else the PNG. */
export function Picture(props: ImgHTMLAttributes<HTMLImageElement> & { src: string; alt: string }) {
  const formats = pictureFormats(props.src);
  // biome-ignore lint/a11y/useAltText: alt is required by the props and passed on
  const img = <img {...props} />;
  if (!formats) return img;
  return (
    <picture>
      <source type="image/avif" srcSet={formats.avif} />
      <source type="image/webp" srcSet={formats.webp} />
      {img}
    </picture>
  );
}

/**
 * A picture as an element's background, in the same formats: the PNG for every browser, and
 * the set for those that choose by type (picture.css).
 */
export function pictureBackground(src: string): CSSProperties {
  const formats = pictureFormats(src);
  if (!formats) return { backgroundImage: `url(${src})` };
  return {
    backgroundImage: "var(--picture-bg)",
    "--picture-png": `url(${src})`,
    "--picture-set": `image-set(url(${formats.avif}) type("image/avif"), url(${formats.webp}) type("image/webp"), url(${src}) type("image/png"))`,
  } as CSSProperties;
}
