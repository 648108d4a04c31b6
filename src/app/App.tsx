// Root component. The start-up gate replaces this placeholder.
export function App() {
  return (
    <main data-testid="app-root">
      <h1>Zorvel</h1>
    </main>
  );
}
