import './ui.css';

/** An app-bar button drawn with one of our pictures; it hands over the tap (a menu is placed there). */
export function BarImageButton(props: { image: string; label: string; onTap: (event: MouseEvent) => void }) {
  return (
    <button
      type="button"
      className="ui-icon-button"
      aria-label={props.label}
      onClick={(event) => props.onTap(event.nativeEvent)}
    >
      <img src={props.image} alt="" className="ui-bar-image" />
    </button>
  );
}
