/** Root component. The consent gate and the start-up sequence come with the onboarding work. */
export function App() {
  return <div className="app-root" data-testid="app-root" />;
}
