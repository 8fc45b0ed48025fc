import { Icon } from "./icons/Icon";

/** The shared title row: back arrow, centred title, an empty third. */
export function CustomApparContactus(props: { title: string; onBack: () => void }) {
  return (
    <header className="title-row">
      <div className="title-row-start">
        <button type="button" className="icon-button" aria-label="رجوع" onClick={props.onBack}>
          <Icon name="arrowBack" color="#F4F4F4" className="icon-mirror" />
        </button>
      </div>
      <h1 className="title-row-title">{props.title}</h1>
      <div />
    </header>
  );
}
