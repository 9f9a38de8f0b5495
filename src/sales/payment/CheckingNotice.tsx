import "./payment.css";

export function Spinner() {
  return <span className="spinner" role="progressbar" aria-label="Working" />;
}

/** The notice over the payment screen while the service is checked. */
export function CheckingNotice() {
  return (
    <div className="checking-notice">
      <Spinner />
      <span>Checking...</span>
    </div>
  );
}
