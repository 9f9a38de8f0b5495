import "./elements.css";

export function Spinner() {
  return <span className="spinner" role="progressbar" aria-label="Working" />;
}

/** A notice that work is under way: the spinner beside a line of text. */
export function ProgressNotice({ text }: { text: string }) {
  return (
    <div className="checking-notice">
      <Spinner />
      <span>{text}</span>
    </div>
  );
}
