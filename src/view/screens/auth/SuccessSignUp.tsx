// Placeholder until this screen is built; the route exists so navigation to it is wired.
export function SuccessSignUp() {
  return <main className="screen" aria-label="SuccessSignUp" />;
}
