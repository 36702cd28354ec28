// The full-screen loading picture shown while a screen's data are on their way.
export function SpinnerScreen() {
  return (
    <div
      className="screen colour-swirl-background d-flex align-items-center justify-content-center"
      role="status"
    >
      <img
        src="/images/Interwind-1s-200px.svg"
        alt=""
        style={{ width: "20rem", height: "20rem", maxWidth: "80vw" }}
      />
      <span className="visually-hidden">Loading...</span>
    </div>
  );
}
