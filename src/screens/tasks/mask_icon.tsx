/**
 * A one-colour icon (an ionicons data URL) drawn as a CSS mask in the text colour. Long
 * lists use it instead of IonIcon, whose shadow root and SVG parsing per row cost a cheap
 * phone whole frames while scrolling.
 */
export function MaskIcon({ icon }: { icon: string }) {
  const image = `url("${icon}")`;
  return (
    <span
      className="mask-icon"
      aria-hidden="true"
      style={{ WebkitMaskImage: image, maskImage: image }}
    />
  );
}
