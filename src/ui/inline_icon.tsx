import './inline_icon.css';

// The markup of an icon of `ionicons/icons`, which exports each as an SVG data URL. Only the
// package's own constants come here: the markup goes into the page as it is.
function markupOf(svgUrl: string): { __html: string } {
  return { __html: svgUrl.slice(svgUrl.indexOf(',') + 1) };
}

/**
 * An icon of `ionicons/icons` drawn into the page, 1em square in the colour of the text
 * around it, as `IonIcon` draws it. Inline it costs a frame no icon element to start and no
 * image document of its own: for the icons of the first screens a worker sees.
 */
export function InlineIcon({ icon }: { icon: string }) {
  return (
    <span className="inline-icon" aria-hidden="true" dangerouslySetInnerHTML={markupOf(icon)} />
  );
}
